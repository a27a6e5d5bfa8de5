// The page itself: sign-out reloads it so the whole app starts again.

export interface PageControl {
  /** Sets the address without a new history entry, then reloads the page. */
  reloadAt(hash: string): void;
}

export const browserPage: PageControl = {
  reloadAt(hash) {
    history.replaceState(history.state, '', hash);
    location.reload();
  },
};
