// The notification payload: the `data` object of every send, keys in this order.

export interface Payload {
  title: string | null;
  /** Always true: the app's push client handles the message itself, also in the background. */
  is_background: true;
  message: string | null;
  image: string | null;
  /** The product the app opens. */
  id: string | null;
}

export function payload(fields: { title: string | null; message: string | null; image: string | null; id: string | null }): Payload {
  return { title: fields.title, is_background: true, message: fields.message, image: fields.image, id: fields.id };
}

/** The payload as a map of strings, for services whose data values must be text (null as empty text). */
export function asStrings(p: Payload): Record<keyof Payload, string> {
  return {
    title: p.title ?? '',
    is_background: String(p.is_background),
    message: p.message ?? '',
    image: p.image ?? '',
    id: p.id ?? '',
  };
}
