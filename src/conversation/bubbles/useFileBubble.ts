/*
 * Loads the bytes behind one file bubble and turns them into local addresses for preview, saving,
 * opening and the lightbox. Each cache key gets its own session, which the effect opens and its
 * cleanup closes; asynchronous work holds on to the session it started with, so late results
 * cannot reach another file's view. Pictures load at once for their preview, while other files are
 * only looked up in the cache until a press asks for them. Saving and opening go through one
 * shared getFile, and the lightbox falls back to it when neither memory nor cache has the bytes.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { TransferProgress } from '../../core/api/blobProgress.ts';
import {
  attachmentCacheGet,
  attachmentCachePut,
  thumbnailCacheKey,
} from '../../engine/media/attachmentCache.ts';
import { pictureTypeOf } from '../../engine/media/pictureType.ts';
import { makeImageThumbnail } from '../../engine/media/thumbnail.ts';
import { openLocalUrl } from '../../platform/fileSave.ts';
import { getLocalUrls } from '../../platform/localUrls.ts';
import { attachmentMime, fetchBubbleBytes, type FetchSealedBlob } from './attachmentBubbles.ts';
import {
  DOWNLOAD_STARTED,
  FILE_LOAD_FAILED_TEXT,
  FILE_SAVE_FAILED_TEXT,
  PDF_TYPE,
  SAVE_TYPE,
  SAVED_HINT_MS,
  WEB_SAVED_HINT,
} from './fileBubble.ts';
import { saveFileFromUrl } from './fileSaving.ts';
import type { BubbleFile } from './messageBubble.ts';

/** What one file bubble shows; every field starts over with a new key. */
export interface FileBubbleView {
  previewUrl: string | null;
  /** The preview could not be drawn: the bytes are no picture, or it did not decode. */
  previewFailed: boolean;
  /** The file can be saved without a download. */
  ready: boolean;
  error: string | null;
  /** A download with progress runs. */
  progress: TransferProgress | null;
  savedHint: string | null;
  lightboxUrl: string | null;
}

const FRESH: FileBubbleView = {
  previewUrl: null,
  previewFailed: false,
  ready: false,
  error: null,
  progress: null,
  savedHint: null,
  lightboxUrl: null,
};

export interface FileBubbleActions {
  save(): void;
  /** Opens the PDF in a new browsing context. */
  open(): void;
  openPreview(): void;
  closeLightbox(): void;
  /** The preview image did not decode. */
  previewBroken(): void;
}

interface HeldFile {
  /**
   * Typed as SAVE_TYPE and owned by the session's "file" slot, so it stops working once the
   * session ends.
   */
  url: string;
  bytes: Uint8Array;
}

/** What one key made: its addresses, its file, its running download. Gone with the key. */
interface Session {
  key: string;
  active: boolean;
  file: HeldFile | null;
  pending: Promise<HeldFile> | null;
  /** Addresses that are replaced one by another: the file, the PDF, the lightbox. */
  slots: Map<'file' | 'pdf' | 'lightbox' | 'preview', string>;
  hintTimer: ReturnType<typeof setTimeout> | null;
}

/**
 * A failed cache read counts as a miss, so callers need only one check before they download.
 */
const cached = (key: string) => attachmentCacheGet(key).catch(() => null);
const keep = (key: string, mime: string, bytes: Uint8Array) =>
  void attachmentCachePut(key, mime, bytes).catch(() => undefined);

/**
 * A file's bytes only when asked for (a picture's at once, for its preview), shared by
 * every press while one download runs; every address it made goes with the key.
 */
export function useFileBubble(
  cacheKey: string,
  attachment: BubbleFile,
  isImageType: boolean,
  name: string,
  fetchSealed?: FetchSealedBlob,
): [FileBubbleView, FileBubbleActions] {
  const [state, setState] = useState<{ key: string; view: FileBubbleView }>({
    key: cacheKey,
    view: FRESH,
  });
  // On the first draw after a key change the state still belongs to the old key; reading FRESH
  // keeps the old file's addresses off the screen.
  const view = state.key === cacheKey ? state.view : FRESH;
  const session = useRef<Session | null>(null);
  const source = useRef({ attachment, fetchSealed, name, isImageType });
  // Layout effects run before the loading effect below, so that effect reads this render's
  // attachment, and later presses see the latest name without restarting the load.
  useLayoutEffect(() => {
    source.current = { attachment, fetchSealed, name, isImageType };
  });

  // Patches from a closed session are dropped. The first patch of a new session starts from FRESH,
  // so nothing of the previous key's view is carried over.
  const update = useCallback((own: Session, patch: Partial<FileBubbleView>) => {
    if (!own.active) return;
    setState((before) => ({
      key: own.key,
      view: { ...(before.key === own.key ? before.view : FRESH), ...patch },
    }));
  }, []);

  /** A new address in the slot; the one it replaces is revoked. */
  const place = (own: Session, slot: Parameters<Session['slots']['set']>[0], url: string) => {
    // Callers check that the session is active first: cleanup has already emptied the slots of a
    // closed one, and an address put there afterwards would not be revoked.
    const before = own.slots.get(slot);
    if (before) getLocalUrls().revoke(before);
    own.slots.set(slot, url);
    return url;
  };

  useEffect(() => {
    const own: Session = {
      key: cacheKey,
      active: true,
      file: null,
      pending: null,
      slots: new Map(),
      hintTimer: null,
    };
    session.current = own;
    const urls = getLocalUrls();
    const { attachment: current, fetchSealed: fetcher, isImageType: picture } = source.current;

    const loadPreview = async () => {
      let bytes = await cached(cacheKey);
      if (!bytes) {
        bytes = await fetchBubbleBytes(current, fetcher);
        keep(cacheKey, attachmentMime(current), bytes);
      }
      if (!own.active) return;
      const type = pictureTypeOf(bytes);
      // The bytes decide whether this is a picture. Others set previewFailed rather than error,
      // because the download itself succeeded.
      if (!type) {
        update(own, { previewFailed: true });
        return;
      }
      const thumbKey = thumbnailCacheKey(cacheKey);
      let thumb = await cached(thumbKey);
      if (!thumb) {
        thumb = await makeImageThumbnail(bytes, type);
        if (thumb) keep(thumbKey, 'image/jpeg', thumb);
      }
      // Making the thumbnail takes time too, so the session is checked again before an address is
      // created.
      if (!own.active) return;
      const thumbType = thumb ? pictureTypeOf(thumb) : null;
      // Without a usable thumbnail the whole picture serves as the preview.
      const url = thumb && thumbType ? urls.create(thumb, thumbType) : urls.create(bytes, type);
      update(own, { previewUrl: place(own, 'preview', url) });
    };

    const lookUp = async () => {
      // Looks only in the cache. A miss leaves ready false, and the download waits for a press.
      const bytes = await cached(cacheKey);
      if (!bytes || !own.active) return;
      own.file = { url: place(own, 'file', urls.create(bytes, SAVE_TYPE)), bytes };
      update(own, { ready: true });
    };

    if (picture) {
      loadPreview().catch(() => update(own, { error: FILE_LOAD_FAILED_TEXT }));
    } else {
      void lookUp();
    }
    return () => {
      // Cleared before the addresses are revoked, so work still waiting finds the session closed
      // when it resumes.
      own.active = false;
      own.pending = null;
      if (own.hintTimer !== null) clearTimeout(own.hintTimer);
      for (const url of own.slots.values()) urls.revoke(url);
      own.slots.clear();
      // The ref is emptied only if it still points at this session, so a newer one is left in
      // place.
      if (session.current === own) session.current = null;
    };
  }, [cacheKey, update]);

  /** The file's bytes and address: held, being downloaded, cached, or downloaded now. */
  const getFile = (own: Session): Promise<HeldFile> => {
    if (own.file) return Promise.resolve(own.file);
    // Pressing save and then open during a download makes both wait for the same bytes.
    if (own.pending) return own.pending;
    const { attachment: current, fetchSealed: fetcher, isImageType: picture } = source.current;
    const run = (async () => {
      update(own, { error: null });
      let bytes = await cached(own.key);
      if (!bytes) {
        // Progress appears only after a cache miss, so a cached file shows no download.
        update(own, { progress: DOWNLOAD_STARTED });
        bytes = await fetchBubbleBytes(current, fetcher, (progress) => update(own, { progress }));
        keep(own.key, attachmentMime(current), bytes);
      }
      // Rejecting stops the waiting save or open. The bytes were already handed to the cache, so a
      // later visit may find them there.
      if (!own.active) throw new Error('the bubble shows another file');
      own.file = { url: place(own, 'file', getLocalUrls().create(bytes, SAVE_TYPE)), bytes };
      if (!picture) update(own, { ready: true });
      return own.file;
    })();
    // The body above waits at least once for the cache, so pending is set before the cleanup below
    // can clear it.
    own.pending = run;
    // This branch reports the failure in the view, while callers receive run itself and handle its
    // rejection separately. Clearing pending lets the next press try again after a failure.
    run
      .catch(() => update(own, { error: FILE_LOAD_FAILED_TEXT }))
      .finally(() => {
        if (own.pending === run) own.pending = null;
        update(own, { progress: null });
      });
    return run;
  };

  const showHint = (own: Session, hint: string) => {
    // A second save restarts the hint's full time instead of letting the first timer cut it short.
    if (own.hintTimer !== null) clearTimeout(own.hintTimer);
    update(own, { savedHint: hint });
    own.hintTimer = setTimeout(() => {
      own.hintTimer = null;
      update(own, { savedHint: null });
    }, SAVED_HINT_MS);
  };

  const actions: FileBubbleActions = {
    save() {
      const own = session.current;
      if (!own) return;
      void getFile(own).then(
        async (file) => {
          try {
            const result = await saveFileFromUrl(file.url, source.current.name);
            // Cancelling is neither success nor failure, so it shows no hint and no error.
            if (result.kind === 'cancelled') return;
            showHint(own, result.kind === 'web' ? WEB_SAVED_HINT : result.hint);
          } catch {
            update(own, { error: FILE_SAVE_FAILED_TEXT });
          }
        },
        () => undefined,
      );
    },
    open() {
      const own = session.current;
      if (!own) return;
      void getFile(own).then(
        (file) => {
          if (!own.active) return;
          // The same bytes get a second address typed as PDF_TYPE, separate from the one used for
          // saving. Opening again revokes the previous PDF address.
          openLocalUrl(place(own, 'pdf', getLocalUrls().create(file.bytes, PDF_TYPE)));
        },
        () => undefined,
      );
    },
    openPreview() {
      const own = session.current;
      if (!own) return;
      const show = (bytes: Uint8Array) => {
        const type = pictureTypeOf(bytes);
        if (!type || !own.active) return;
        update(own, { lightboxUrl: place(own, 'lightbox', getLocalUrls().create(bytes, type)) });
      };
      // The whole picture from the cache; one it declined (too large) is downloaded again.
      void (async () => {
        // Held bytes come first, then the cache, which avoids creating a file address just to look
        // at the picture.
        const bytes = own.file?.bytes ?? (await cached(own.key));
        if (bytes) show(bytes);
        else show((await getFile(own)).bytes);
      })().catch(() => undefined);
    },
    closeLightbox() {
      const own = session.current;
      if (!own) return;
      const url = own.slots.get('lightbox');
      if (url) {
        getLocalUrls().revoke(url);
        // Removing the slot along with its address keeps a later opening or the cleanup from
        // revoking it again.
        own.slots.delete('lightbox');
      }
      update(own, { lightboxUrl: null });
    },
    previewBroken() {
      const own = session.current;
      if (own) update(own, { previewFailed: true });
    },
  };
  return [view, actions];
}
