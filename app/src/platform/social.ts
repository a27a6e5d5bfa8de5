// Sign-out of the social sign-in providers. In a browser no provider plug-in holds a session, so
// there is nothing to end; device adapters for the Facebook and Google plug-ins take this place.

export interface SocialSignOut {
  facebookLogout(): Promise<void>;
  googleLogout(): Promise<void>;
}

export const browserSocialSignOut: SocialSignOut = {
  facebookLogout: () => Promise.resolve(),
  googleLogout: () => Promise.resolve(),
};
