import type { ScreenSet } from "./screenset";
import { HomeViewModel } from "./home";
import { LoginViewModel } from "./login";

/**
 * The screens that can be the first one, in creation order. The keys are the constructors'
 * names, which give the page names ("SendmessageViewModel" is the page "sendmessage"). The
 * activity lists behind the home menu come with the screens fetched after these.
 */
export const startScreens = {
  screens: {
    HomeViewModel,
    LoginViewModel,
  },
} satisfies ScreenSet;
