/*
 * Connects the operator page's controls to the steps: a correct password swaps the gate for the
 * form, and a click on send builds the upload, posts it and shows the outcome. The elements are
 * looked up once while the module loads, so the markup must already be parsed; a missing id throws
 * before any listener is attached.
 */
import './release.css';
import { buildUpload, sendUpload, unlockError } from './steps.ts';

/**
 * `T` is taken on the caller's word: the id is checked, the kind of element is not.
 */
function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`the page has no #${id}`);
  return found as T;
}

const gate = element<HTMLElement>('gate');
const formSection = element<HTMLElement>('form');
const pagePass = element<HTMLInputElement>('pagePass');
const unlockBtn = element<HTMLButtonElement>('unlockBtn');
const gateErr = element<HTMLElement>('gateErr');
const changelog = element<HTMLTextAreaElement>('changelog');
const apk = element<HTMLInputElement>('apk');
const windowsExe = element<HTMLInputElement>('windowsExe');
const broadcastAudience = element<HTMLSelectElement>('broadcastAudience');
const toIds = element<HTMLTextAreaElement>('toIds');
const sendBtn = element<HTMLButtonElement>('sendBtn');
const sendErr = element<HTMLElement>('sendErr');
const out = element<HTMLElement>('out');

// Written into the page by the server as it serves it.
const expectedDigest =
  document.querySelector<HTMLMetaElement>('meta[name="PAGE_PASSWORD_SHA256_HEX"]')?.content ?? '';

function show(line: HTMLElement, text: string): void {
  line.textContent = text;
  line.hidden = false;
}

unlockBtn.addEventListener('click', () => {
  gateErr.hidden = true;
  void unlockError(pagePass.value, expectedDigest).then((error) => {
    if (error) {
      show(gateErr, error);
      return;
    }
    gate.hidden = true;
    formSection.hidden = false;
  });
});

let sending = false;

sendBtn.addEventListener('click', () => {
  if (sending) return;
  sendErr.hidden = true;
  out.hidden = true;
  const built = buildUpload({
    changelog: changelog.value,
    apk: apk.files?.[0] ?? null,
    windowsExe: windowsExe.files?.[0] ?? null,
    audience: broadcastAudience.value,
    toIds: toIds.value,
  });
  // Returns before `sending` is set, so the operator can correct the form and click again.
  if ('error' in built) {
    show(sendErr, built.error);
    return;
  }
  // Cleared again in `then`. That also runs after a network failure, since `sendUpload` turns one
  // into an outcome instead of rejecting.
  sending = true;
  sendBtn.disabled = true;
  void sendUpload(built.form).then((outcome) => {
    // Text, never markup: the answer is whatever the server sent.
    if (outcome.out !== null) show(out, outcome.out);
    if (outcome.error !== null) show(sendErr, outcome.error);
    sending = false;
    sendBtn.disabled = false;
  });
});
