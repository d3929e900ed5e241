// Embeddings, overrides, isolates and the two marks: a name carrying them can show its
// characters in another order than they are (a file "…\u202Efdp.exe" reads "…exe.pdf").
const BIDI_CONTROLS = /[\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** The name as it is shown: without the controls that reorder what a reader sees. */
export function withoutBidiControls(name: string): string {
  return name.replace(BIDI_CONTROLS, '');
}
