/*
 * Renders the appearance settings: mode buttons, the preset cards of the chosen mode, four colour
 * pickers and a tactility range. It holds no state of its own. A control calls a function from the
 * props, and the change becomes visible when the parent renders again with new values.
 */
import type {
  ThemePalette,
  ThemePreference,
  ThemePreset,
  VisualMode,
} from '../shell/theme/index.ts';
import { APPEARANCE_MODE_BUTTONS, tactilityFromPercent } from './appearance.ts';
import './AppearanceSection.css';

export interface AppearanceSectionProps {
  /**
   * Decides which cards are listed. It may differ from the current preset's mode, and then no
   * listed card is marked active.
   */
  appearanceBrowseMode: VisualMode;
  setAppearanceBrowseMode(mode: VisualMode): void;
  appearanceBrowseDescription: string;
  presets: readonly ThemePreset[];
  currentPreset: ThemePreset | undefined;
  setPreset(presetId: string): void;
  preference: ThemePreference;
  /**
   * A picker passes just the colour it changed, for example `{ accent: '#336699' }`, so the
   * receiver has to merge it and keep the others.
   */
  updatePalette(palette: Partial<ThemePalette>): void;
  /**
   * Takes the result of `tactilityFromPercent`, not the percentage; `tactilityPercent` below is
   * the 0 to 100 figure the range displays. Mixing the two up would not be caught by the types, as
   * both are numbers.
   */
  updateTactility(tactility: number): void;
  tactilityPercent: number;
}

/**
 * `label` is the visible caption and `name` the fuller wording given to screen readers. `field` is
 * also the React key, so it must not repeat.
 */
const COLOUR_FIELDS: readonly { field: keyof ThemePalette; label: string; name: string }[] = [
  { field: 'background', label: 'Фон', name: 'Цвет фона' },
  { field: 'panel', label: 'Панель', name: 'Цвет панелей' },
  { field: 'accent', label: 'Акцент', name: 'Цвет акцента' },
  { field: 'text', label: 'Текст', name: 'Цвет текста' },
];

/**
 * Fixes the order of the colour strip on the cards, whatever order a preset's palette lists its
 * keys in.
 */
const SWATCH_ORDER: readonly (keyof ThemePalette)[] = ['background', 'panel', 'accent', 'text'];

/** Browsing by mode changes nothing; the cards, pickers and range go to the theme holder. */
export function AppearanceSection(props: AppearanceSectionProps) {
  const { appearanceBrowseMode: mode, currentPreset, preference } = props;
  // The pickers need palette values written as `#rrggbb`, the form a colour input reads; the same
  // string is printed beside each one. The range reports its value as text, so '40' becomes the
  // number 40 before it is converted for `updateTactility`.
  return (
    <div className="appearance">
      <div className="appearance__modes" role="group" aria-label="Визуальный режим">
        {APPEARANCE_MODE_BUTTONS.map((button) => (
          <button
            key={button.mode}
            type="button"
            className={
              button.mode === mode ? 'mini appearance__mode is-active' : 'mini appearance__mode'
            }
            onClick={() => props.setAppearanceBrowseMode(button.mode)}
          >
            {button.label}
          </button>
        ))}
      </div>
      <p className="appearance__note">{props.appearanceBrowseDescription}</p>
      <div className="appearance__cards">
        {props.presets
          .filter((preset) => preset.visualMode === mode)
          .map((preset) => {
            // Compared by id, so `currentPreset` need not be the same object as the one in the
            // list. When it is undefined, the comparison is false for every card.
            const active = currentPreset?.id === preset.id;
            // The swatches are hidden from screen readers because they carry nothing but colour;
            // the active card is marked by a text badge as well as by its class.
            return (
              <button
                key={preset.id}
                type="button"
                className={active ? 'appearance__card is-active' : 'appearance__card'}
                onClick={() => props.setPreset(preset.id)}
              >
                <span className="appearance__card-head">
                  <span className="appearance__card-label">{preset.label}</span>
                  {active ? <span className="appearance__badge">Активно</span> : null}
                </span>
                <span className="appearance__card-text">{preset.description}</span>
                <span className="appearance__swatches" aria-hidden="true">
                  {SWATCH_ORDER.map((field) => (
                    <span
                      key={field}
                      className="appearance__swatch"
                      style={{ background: preset.palette[field] }}
                    />
                  ))}
                </span>
              </button>
            );
          })}
      </div>
      <div className="appearance__colours">
        {COLOUR_FIELDS.map(({ field, label, name }) => (
          <label key={field} className="appearance__colour">
            <span className="appearance__label">{label}</span>
            <span className="appearance__colour-row">
              <input
                type="color"
                aria-label={name}
                value={preference.palette[field]}
                onChange={(event) => props.updatePalette({ [field]: event.target.value })}
              />
              <code className="appearance__hex">{preference.palette[field]}</code>
            </span>
          </label>
        ))}
      </div>
      <div className="appearance__tactility">
        <span className="appearance__label">Тактильность</span>
        <span className="appearance__range-row">
          <input
            type="range"
            min={0}
            max={100}
            step={1}
            aria-label="Тактильность поверхности"
            value={props.tactilityPercent}
            onChange={(event) =>
              props.updateTactility(tactilityFromPercent(Number(event.target.value)))
            }
          />
          <span className="appearance__percent">{props.tactilityPercent}%</span>
        </span>
        <p className="appearance__note">Управляет зерном и ощущением фактуры на панелях.</p>
      </div>
    </div>
  );
}
