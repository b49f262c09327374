/** Boxes per group when groups are filled afresh; a group is split once it holds twice as many. */
export const GROUP_SIZE = 32;

function newGroup(): HTMLElement {
  const group = document.createElement("div");
  group.className = "map-marker-group";
  return group;
}

/**
 * Puts `elements` into groups in `holder`, in list order, moving only the elements out of
 * place. An element new to the groups joins the group before it, so a change leaves the other
 * groups as they were and Chromium paints them again from what it kept.
 */
export function arrangeInGroups(holder: HTMLElement, elements: readonly HTMLElement[]): void {
  let group = holder.firstElementChild;
  let next = group?.firstChild ?? null;
  for (const element of elements) {
    const isNew = element.parentNode?.parentNode !== holder;
    // At a group's end: a new element joins it while there is room; others go on to the next.
    while (
      group?.nextElementSibling &&
      next === null &&
      (!isNew || group.childElementCount >= GROUP_SIZE)
    ) {
      group = group.nextElementSibling;
      next = group.firstChild;
    }
    if (!group || (next === null && isNew && group.childElementCount >= GROUP_SIZE)) {
      group = holder.appendChild(newGroup());
      next = null;
    }
    if (element === next) next = element.nextSibling;
    else group.insertBefore(element, next);
  }
  for (let group = holder.firstElementChild; group;) {
    const following = group.nextElementSibling;
    if (!group.firstChild) group.remove();
    else if (group.childElementCount > 2 * GROUP_SIZE) splitOff(group);
    group = following;
  }
}

/** Moves all but the first GROUP_SIZE elements of `group` into groups of their own after it. */
function splitOff(group: Element): void {
  let into = group;
  while (into.childElementCount > GROUP_SIZE) {
    const rest = newGroup();
    into.after(rest);
    const moved = [...into.children].slice(GROUP_SIZE);
    rest.append(...moved);
    into = rest;
  }
}
