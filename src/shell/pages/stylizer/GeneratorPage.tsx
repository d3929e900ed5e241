/*
 * Renders the stylizer page from the view and state that useAvatarStylizer returns. The view picks
 * what the main area shows: the upload frame with an optional error, a busy line, or the results
 * with their tiles and actions; with no match only the header and the file input remain. That
 * input sits outside the branches, so the upload button and the button for another photo open the
 * same one. A chosen file goes to pick, a tile's key to select and the save button to save, while
 * StyleCanvas paints the resulting surfaces onto visible canvases.
 */
import { memo, useLayoutEffect, useRef, useState, type ChangeEvent, type RefObject } from 'react';
import { getImageCanvas, type DrawingSurface } from '../../../platform/canvas.ts';
import { observeElementSize } from '../../../platform/elementObservation.ts';
import { APP_BRANDING } from '../../../engine/session/bootSteps.ts';
import { BrandLogo } from '../../boot/BrandLogo.tsx';
import { CornerFrame } from './CornerFrame.tsx';
import { AVATAR_STYLE_FILTERS, type AvatarStyleKey } from './filters.ts';
import { useAvatarStylizer } from './useAvatarStylizer.ts';
import './generatorPage.css';

export const UNREADABLE_PHOTO_TEXT = 'Не удалось открыть изображение';

/**
 * Serves both as the preview canvas's side in CSS pixels and as the size its picture is painted
 * at.
 */
const PREVIEW_SIZE_PX = 140;
/** The tile's canvas where the tile cannot be measured. */
const TILE_FALLBACK_PX = 100;
/**
 * Taken off the tile's clientWidth, which counts the padding but not the border.
 */
const TILE_INSET_PX = 12;

/**
 * A stored result, drawn again at the size it is shown. A tile's canvas takes its width
 * from the tile's layout; `size` is what it is drawn at.
 */
function StyleCanvas({
  surface,
  size,
  label,
  fixed = false,
}: {
  /**
   * Only read here: the component paints from it and never releases it, so it must stay alive for
   * as long as the canvas may repaint.
   */
  surface: DrawingSurface;
  size: number;
  /**
   * With a label the canvas is announced as an image. Without one it is hidden from assistive
   * technology, as in a tile, where the name stands next to it as text.
   */
  label?: string;
  /**
   * Sets the side as an inline style; when false no inline size is given and the stylesheet
   * decides.
   */
  fixed?: boolean;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  // A layout effect runs once the canvas is in the DOM but before the browser shows it, so no
  // empty canvas flashes up. It runs again when another style is chosen, because the preview then
  // keeps its canvas and only the surface changes.
  useLayoutEffect(() => {
    if (ref.current) getImageCanvas().paint(ref.current, surface, size);
  }, [surface, size]);
  return (
    <canvas
      ref={ref}
      className="generator-page__canvas"
      style={fixed ? { width: size, height: size } : undefined}
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
    />
  );
}

/** The tile's width less its inset, measured now and whenever the tile changes size. */
function useTileCanvasSize(tile: RefObject<HTMLElement | null>): number {
  // The first render has no element to measure yet, so the canvas begins at the fallback. A
  // different measurement in the layout effect below causes another render and paint before
  // anything is shown.
  const [size, setSize] = useState(TILE_FALLBACK_PX);
  useLayoutEffect(() => {
    const element = tile.current;
    // Without an element there is nothing to observe, and the fallback size stays.
    if (!element) return undefined;
    const measure = () => {
      const width = element.clientWidth;
      // A tile 132 wide gives 132 − 12 = 120. A width of 12 or less, such as the 0 reported where
      // nothing is laid out, gives 100 instead, so the size is never zero or negative.
      setSize(width > TILE_INSET_PX ? width - TILE_INSET_PX : TILE_FALLBACK_PX);
    };
    measure();
    // What the observer returns becomes the effect's cleanup, which ties the observation to the
    // life of the tile.
    return observeElementSize(element, measure);
  }, [tile]);
  return size;
}

/**
 * Memoised because choosing a style changes the selected flag of two tiles at most, and the others
 * can skip rendering. That works only while onSelect and the surfaces keep their identity from one
 * render to the next.
 */
const StyleTile = memo(function StyleTile({
  styleKey,
  name,
  description,
  surface,
  selected,
  onSelect,
}: {
  styleKey: AvatarStyleKey;
  name: string;
  description: string;
  surface: DrawingSurface;
  selected: boolean;
  /**
   * Takes the key as an argument so that the page can pass one function to all tiles; a closure
   * per tile would be new on every render and defeat the memo.
   */
  onSelect: (key: AvatarStyleKey) => void;
}) {
  const ref = useRef<HTMLButtonElement>(null);
  const size = useTileCanvasSize(ref);
  return (
    <button
      ref={ref}
      type="button"
      className={`generator-page__tile${selected ? ' is-selected' : ''}`}
      aria-pressed={selected}
      onClick={() => onSelect(styleKey)}
    >
      <StyleCanvas surface={surface} size={size} />
      <span className="generator-page__tile-name">{name}</span>
      <span className="generator-page__tile-description">{description}</span>
    </button>
  );
});

/** The avatar stylizer: a photo in, six styles out, the chosen one saved as PNG; all on the device. */
export function GeneratorPage() {
  const { state, view, pick, select, save } = useAvatarStylizer();
  const chooser = useRef<HTMLInputElement>(null);
  // The file input is clicked from code because it is kept out of the tab order and hidden from
  // assistive technology; the visible buttons stand in for it.
  const openChooser = () => chooser.current?.click();
  const onChosen = (event: ChangeEvent<HTMLInputElement>) => {
    // Kept in a variable because it is needed twice: to read the file and then to clear the field.
    const input = event.currentTarget;
    // Read before the value is cleared, since clearing also empties the file list. With no file
    // chosen this is undefined, and pick is called with that.
    const file = input.files?.[0];
    // The same file can be picked again.
    input.value = '';
    pick(file);
  };
  // Looked up from the key on each render rather than stored. While it is null the second preview
  // and the info list are absent and the save button is disabled.
  const selected = AVATAR_STYLE_FILTERS.find((style) => style.key === state.selected) ?? null;

  return (
    <div className="generator-page">
      <header className="generator-page__header">
        <a className="generator-page__back" href="/">
          {`← ${APP_BRANDING.appName}`}
        </a>
        <BrandLogo className="generator-page__logo" />
        <span className="generator-page__title">AVATAR STYLIZER</span>
      </header>
      <main className="generator-page__main">
        {view === 'upload' ? (
          <>
            <CornerFrame glowing className="generator-page__upload">
              <button type="button" className="generator-page__upload-button" onClick={openChooser}>
                <span className="generator-page__upload-glyph" aria-hidden="true">
                  ◈
                </span>
                <span className="generator-page__upload-label">
                  <span className="generator-page__prompt" aria-hidden="true">
                    &gt;
                  </span>{' '}
                  загрузить фотографию
                </span>
                <span className="generator-page__upload-hint">
                  JPG, PNG // будет обрезана в квадрат
                </span>
              </button>
            </CornerFrame>
            {state.unreadable ? (
              <p className="generator-page__error" role="alert">
                {UNREADABLE_PHOTO_TEXT}
              </p>
            ) : null}
          </>
        ) : null}
        {view === 'processing' ? (
          <p className="generator-page__processing" role="status">
            <span className="generator-page__prompt">&gt;</span> processing filters...
          </p>
        ) : null}
        {view === 'results' && state.results ? (
          <div className="generator-page__results">
            <div className="generator-page__compare">
              <figure className="generator-page__preview">
                <figcaption className="generator-page__label">ORIGINAL</figcaption>
                <CornerFrame className="generator-page__preview-frame">
                  <img
                    className="generator-page__preview-image"
                    src={state.imageUrl ?? undefined}
                    alt="Исходное фото"
                  />
                </CornerFrame>
              </figure>
              {selected ? (
                <figure className="generator-page__preview">
                  <figcaption className="generator-page__label is-glowing">
                    {selected.name}
                  </figcaption>
                  <CornerFrame glowing className="generator-page__preview-frame">
                    <StyleCanvas
                      surface={state.results[selected.key]}
                      size={PREVIEW_SIZE_PX}
                      label={selected.name}
                      fixed
                    />
                  </CornerFrame>
                </figure>
              ) : null}
            </div>
            <h2 className="generator-page__heading">{'// выбери стиль'}</h2>
            <div className="generator-page__grid">
              {AVATAR_STYLE_FILTERS.map((style) => (
                <StyleTile
                  key={style.key}
                  styleKey={style.key}
                  name={style.name}
                  description={style.description}
                  surface={state.results![style.key]}
                  selected={style.key === state.selected}
                  onSelect={select}
                />
              ))}
            </div>
            <div className="generator-page__actions">
              <button type="button" className="generator-page__button" onClick={openChooser}>
                ДРУГОЕ ФОТО
              </button>
              <button
                type="button"
                className="generator-page__button generator-page__button--primary"
                disabled={!selected}
                onClick={() => void save()}
              >
                СОХРАНИТЬ
              </button>
            </div>
            {selected ? (
              <dl className="generator-page__info">
                <div className="generator-page__info-row">
                  <dt>MODE</dt>
                  <dd>{` // ${selected.name}`}</dd>
                </div>
                <div className="generator-page__info-row">
                  <dt>SIZE</dt>
                  <dd>{' // 512 × 512 px'}</dd>
                </div>
                <div className="generator-page__info-row">
                  <dt>PROC</dt>
                  <dd>{' // client-side, zero data transmitted'}</dd>
                </div>
              </dl>
            ) : null}
          </div>
        ) : null}
        <input
          ref={chooser}
          className="generator-page__file"
          type="file"
          accept="image/*"
          tabIndex={-1}
          aria-hidden="true"
          onChange={onChosen}
        />
      </main>
    </div>
  );
}

export default GeneratorPage;
