/*
 * Chooses between the console's two screens by one flag, which the server's session answer sets
 * first and the screens' callbacks change afterwards. A text handed over at sign-out is kept here,
 * since the page that gave it is gone when the sign-in page shows it.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { useEffect, useState, type ReactNode } from "react";
import { isSignedIn } from "./console_api";
import { ConsolePage } from "./console_page";
import { SignInPage } from "./sign_in_page";

/** The sign-in page until the server knows this browser's session, then the console. */
export function ConsoleApp(): ReactNode {
  // Undefined until the server has answered; the spinner then keeps the sign-in form from flashing
  // up for someone already signed in.
  const [signedIn, setSignedIn] = useState<boolean>();
  const [notice, setNotice] = useState<string>();

  useEffect(function askForSession() {
    void isSignedIn().then(setSignedIn);
  }, []);

  if (signedIn === undefined) {
    return (
      <Box sx={{ display: "grid", placeItems: "center", height: "100vh" }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  if (!signedIn) {
    return (
      <SignInPage
        notice={notice}
        onSignedIn={() => {
          setNotice(undefined);
          setSignedIn(true);
        }}
      />
    );
  }
  return (
    <ConsolePage
      onSignedOut={(text) => {
        setNotice(text);
        setSignedIn(false);
      }}
    />
  );
}
