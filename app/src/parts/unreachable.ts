// What a screen tells the shopper when a request got no usable answer; the screen stays usable.
export const UNREACHABLE = 'Could not reach the shop. Please check your connection and try again.';
