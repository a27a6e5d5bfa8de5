// The state of a list (or a product) a screen loads: the loading picture while the request runs;
// once it failed, no picture but "Try again" (ListStatus shows both).

export interface LoadState {
  loading: boolean;
  failed: boolean;
}

/** Runs the request under the view's flags. The reply, or nothing when the request failed. */
export async function loadInto<T>(view: LoadState, request: () => Promise<T>): Promise<{ reply: T } | undefined> {
  view.loading = true;
  view.failed = false;
  try {
    const reply = await request();
    view.loading = false;
    return { reply };
  } catch {
    view.loading = false;
    view.failed = true;
    return undefined;
  }
}
