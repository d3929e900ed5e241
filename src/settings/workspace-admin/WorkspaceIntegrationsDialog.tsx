/*
 * Draws a modal with three foldable cards over one state object held for the workspace. Opening
 * the dialog, or changing the workspace while it is open, runs load, which takes three server
 * answers together and rebuilds the forms from them. Typing changes only the form; saving sends it
 * and then loads again, while testing sends it and shows the reply. Async steps keep the workspace
 * id they began with and pass it to update, so a late answer is addressed to its own workspace and
 * not to the one now shown.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  fetchCloudKassirStatus,
  fetchTochkaStatus,
  fetchWooCommerceBindings,
  saveCloudKassirConfig,
  saveTochkaConfig,
  testCloudKassirConfig,
  testTochkaConfig,
} from '../../core/api/integrationSettings.ts';
import { errorText } from '../../core/errorText.ts';
import { useAsker } from '../../conversation/panels/AskDialog.tsx';
import { getClipboard } from '../../platform/clipboard.ts';
import { ModalDialog } from '../../shell/primitives/ModalDialog.tsx';
import { Field, IntegrationCard, PLAIN_FIELD } from './IntegrationCard.tsx';
import {
  cloudKassirButtonsDisabled,
  cloudKassirConfigFromForm,
  cloudKassirFormFromConfig,
  cloudKassirStatusLabel,
  formatIntegrationDate,
  modulePanel,
  tochkaButtonsDisabled,
  tochkaConfigFromForm,
  tochkaFormFromConfig,
  tochkaStatusLabel,
  type CloudKassirConfigForm,
  type TochkaConfigForm,
} from './integrationForms.ts';
import { emptyIntegrations, type IntegrationsState } from './integrationsState.ts';
import { ShopWebhooksCard } from './ShopWebhooksCard.tsx';
import { useCopyMark } from './useCopyMark.ts';
import { useWorkspaceState } from './useWorkspaceState.ts';
import '../../shell/primitives/miniButton.css';
import './workspaceAdmin.css';

export interface WorkspaceIntegrationsDialogProps {
  workspaceId: string;
  /**
   * Owned by the parent. The component is meant to stay mounted while this is false, since its
   * state and the counting of openings live across closings.
   */
  open: boolean;
  /**
   * Only a request: the dialog stays on screen until the parent passes open as false.
   */
  onClose(): void;
}

/**
 * How long the copy button keeps its confirming label, in milliseconds.
 */
export const COPY_FEEDBACK_MS = 1600;

type CardId = 'tochka' | 'cloudKassir' | 'shop';
/**
 * Serves both as the first state and as the reset on closing. Toggling spreads it into a new
 * object, so this shared one is not changed.
 */
const ALL_CLOSED: Record<CardId, boolean> = { tochka: false, cloudKassir: false, shop: false };

/**
 * Shown for a module that is neither ready for its form nor disabled.
 */
const NOT_CONNECTED_HINT =
  'Модуль ещё не подключен platform-admin’ом. После подключения здесь появится форма реквизитов.';
const DISABLED_HINT =
  'Модуль отключен. Включите его снова через platform-level управление, чтобы редактировать реквизиты.';

/**
 * The two cards with a settings form. The names are also the keys of the state object, which lets
 * setModule, save and test address either one; the shop has no such form and is left out.
 */
type ModuleKey = 'tochka' | 'cloudKassir';

/** The owner's bank, cash-register and shop settings of one workspace. */
export function WorkspaceIntegrationsDialog({
  workspaceId,
  open,
  onClose,
}: WorkspaceIntegrationsDialogProps) {
  // The update function takes the id of the workspace a change is meant for, followed by a
  // function from the old state to the new one. Async code must pass the id it started with, not
  // the current one.
  const [state, update] = useWorkspaceState(workspaceId, emptyIntegrations);
  // Kept apart from the workspace state, so unfolded cards stay unfolded when the workspace
  // changes; only closing folds them.
  const [cards, setCards] = useState(ALL_CLOSED);
  const idCopy = useCopyMark(COPY_FEEDBACK_MS);
  // The question dialog is drawn next to the modal, not inside it, and the modal is marked as
  // obscured while a question is up.
  const { asker, dialog } = useAsker(workspaceId);
  // Each closing starts a new opening: a create answered after it shows no secret.
  const opening = useRef(0);
  // Remembers the value of open from the previous render, so that the change can be noticed during
  // rendering and not in an effect.
  const [openBefore, setOpenBefore] = useState(open);
  if (openBefore !== open) {
    // Must be set whenever the values differ; without it the condition would stay true and React
    // would render again without end.
    setOpenBefore(open);
    if (!open) {
      // Folding at closing means that the next opening starts with folded cards from its first
      // frame.
      setCards(ALL_CLOSED);
      // Takes a shown webhook secret off the state at once. The forms are left as they are; a
      // successful load on the next opening replaces them.
      update(workspaceId, (was) => ({ ...was, shop: { ...was.shop, reveal: null } }));
    }
  }
  useEffect(() => {
    // The ref goes to the webhook card, which can compare the number from before a request with
    // the number after it. A ref is used because a change here need not draw anything.
    if (!open) opening.current += 1;
  }, [open]);

  // Takes the workspace as an argument and depends only on update, so switching workspaces does
  // not by itself make a new function.
  const load = useCallback(
    async (target: string) => {
      // A counter and not a flag, because loads can overlap: with two running it goes 0, 1, 2, and
      // the first to finish leaves 1, which still counts as loading. The old error and message are
      // cleared at the start, so a caller that wants to show a message must set it after the load.
      update(target, (was) => ({ ...was, loads: was.loads + 1, error: null, message: null }));
      try {
        // The requests run side by side, and one failure rejects the whole group. The state is
        // then left as it was, even if the other two answers arrived.
        const [tochka, cloudKassir, shop] = await Promise.all([
          fetchTochkaStatus(target),
          fetchCloudKassirStatus(target),
          fetchWooCommerceBindings(target),
        ]);
        // Builds on the latest state, so the saving and testing flags survive a load that runs
        // meanwhile. The forms are replaced by the stored values, and whatever was typed but not
        // saved is lost at this point.
        update(target, (was) => ({
          ...was,
          tochka: {
            ...was.tochka,
            integration: tochka.integration,
            config: tochka.config,
            form: tochkaFormFromConfig(tochka.config),
          },
          cloudKassir: {
            ...was.cloudKassir,
            integration: cloudKassir.integration,
            config: cloudKassir.config,
            form: cloudKassirFormFromConfig(cloudKassir.config),
          },
          shop: { ...was.shop, bindings: shop.bindings },
        }));
      } catch (error) {
        // The failure ends here and is not thrown on, so a caller that awaits load carries on as
        // after a success.
        update(target, (was) => ({ ...was, error: errorText(error) }));
      } finally {
        // Runs after success and failure alike, to pair with the increment above; a missed
        // decrement would leave the badges on 'Загрузка…'.
        update(target, (was) => ({ ...was, loads: was.loads - 1 }));
      }
    },
    [update],
  );

  // Covers both the opening and a change of workspace while open. Closing starts no request, and
  // one already under way still finishes and updates its own workspace.
  useEffect(() => {
    if (open) void load(workspaceId);
  }, [open, workspaceId, load]);

  // Stands after the hooks, as React needs the same hooks in the same order in every render. The
  // state outlives the closed dialog because the component itself is still mounted.
  if (!open) return null;

  const loading = state.loads > 0;
  // Merges a partial change into one module and leaves the other one and the shop untouched. The
  // change is worked out from the latest state, so two quick calls do not undo each other.
  const setModule = <K extends ModuleKey>(
    target: string,
    key: K,
    change: (module: IntegrationsState[K]) => Partial<IntegrationsState[K]>,
  ) => update(target, (was) => ({ ...was, [key]: { ...was[key], ...change(was[key]) } }));

  // Saves the form as it stood in the render whose button was clicked; the values are not read
  // again later.
  const save = async (key: ModuleKey) => {
    const module = state[key];
    // Repeats in code what the buttons show, so a second call during a save, or one for a module
    // without a form, ends here.
    if (modulePanel(module.integration) !== 'form' || module.saving) return;
    // Fixed before the first await: if the owner moves to another workspace meanwhile, the result
    // still goes to the one that was saved.
    const target = workspaceId;
    update(target, (was) => ({ ...was, error: null, message: null }));
    // Locks the form fields until the finally block, so nothing typed during the save can be
    // overwritten by the reload.
    setModule(target, key, () => ({ saving: true }));
    try {
      if (key === 'tochka') {
        await saveTochkaConfig(tochkaConfigFromForm(target, state.tochka.form));
      } else {
        await saveCloudKassirConfig(cloudKassirConfigFromForm(target, state.cloudKassir.form));
      }
      // Brings back what the server stored, for instance a trimmed identifier, together with the
      // new configured status. It has to come before the message, because load clears messages
      // when it starts.
      await load(target);
      // The secret is emptied here as well as by the reload: load swallows its own failure, and
      // the form would then still hold the typed secret.
      update(target, (was) =>
        key === 'tochka'
          ? {
              ...was,
              tochka: { ...was.tochka, form: { ...was.tochka.form, jwtToken: '' } },
              message: 'Подключение проверено, реквизиты сохранены.',
            }
          : {
              ...was,
              cloudKassir: { ...was.cloudKassir, form: { ...was.cloudKassir.form, apiSecret: '' } },
              message: 'CloudKassir подключен и реквизиты сохранены.',
            },
      );
    } catch (error) {
      // Reached when the save itself is refused. The form is not touched, so the owner can correct
      // it and try again.
      update(target, (was) => ({ ...was, error: errorText(error) }));
    } finally {
      // Comes after the reload too, so the fields are unlocked only once they show the stored
      // values.
      setModule(target, key, () => ({ saving: false }));
    }
  };

  // Sends the same form contents as a save would, but neither stores nor reloads, so the typed
  // values and the secret stay in place.
  const test = async (key: ModuleKey) => {
    const module = state[key];
    // Looks only at its own flag. Testing and saving are tracked separately, so the button in use
    // can show its own progress label.
    if (modulePanel(module.integration) !== 'form' || module.testing) return;
    const target = workspaceId;
    update(target, (was) => ({ ...was, error: null, message: null }));
    setModule(target, key, () => ({ testing: true }));
    try {
      const answer =
        key === 'tochka'
          ? await testTochkaConfig(tochkaConfigFromForm(target, state.tochka.form))
          : await testCloudKassirConfig(cloudKassirConfigFromForm(target, state.cloudKassir.form));
      // The success text comes with the answer, unlike the fixed texts used after a save.
      update(target, (was) => ({ ...was, message: answer.message }));
    } catch (error) {
      update(target, (was) => ({ ...was, error: errorText(error) }));
    } finally {
      // Lowered for the workspace that was tested, even if another one is on screen by now.
      setModule(target, key, () => ({ testing: false }));
    }
  };

  // Copies the id of the workspace shown at the click. Writing to the clipboard is asynchronous
  // and may be refused, hence the two outcomes below.
  const copyId = async () => {
    const target = workspaceId;
    try {
      await getClipboard().writeText(target);
      // The mark is set only after the write has succeeded, so the label does not promise a copy
      // that was not made.
      idCopy.show('id');
      update(target, (was) => ({ ...was, error: null }));
    } catch {
      // Removes a mark left by an earlier copy, which would otherwise contradict the error set on
      // the next line.
      idCopy.clear();
      update(target, (was) => ({ ...was, error: 'Не удалось скопировать ID пространства' }));
    }
  };

  const toggle = (card: CardId) => setCards((was) => ({ ...was, [card]: !was[card] }));
  // Merges the changed field into the latest form, so typing in one field keeps the others. The
  // error and message lines stay until the next action.
  const tochkaForm = (change: Partial<TochkaConfigForm>) =>
    setModule(workspaceId, 'tochka', (was) => ({ form: { ...was.form, ...change } }));
  const kassaForm = (change: Partial<CloudKassirConfigForm>) =>
    setModule(workspaceId, 'cloudKassir', (was) => ({ form: { ...was.form, ...change } }));

  const { tochka, cloudKassir } = state;
  // One flag serves both the save and the test button. The configured status is passed in because
  // a token is required only until one is stored; after that an empty field means keeping it.
  const tochkaOff = tochkaButtonsDisabled(tochka.form, tochka.config.configured, tochka);
  const kassaOff = cloudKassirButtonsDisabled(cloudKassir.form, cloudKassir);

  return (
    <>
      <ModalDialog
        className="ws-admin ws-integrations"
        label="Интеграции пространства"
        title="// Интеграции"
        obscured={dialog !== null}
        onClose={onClose}
      >
        {state.error !== null && (
          <p className="modal-dialog__error" role="alert">
            {state.error}
          </p>
        )}
        {state.message !== null && (
          <p className="ws-admin__message" role="status">
            {state.message}
          </p>
        )}
        <div className="ws-integrations__cards">
          <IntegrationCard
            title="Tochka"
            subtitle="Генерация QR для `/pay` внутри пространства"
            badge={loading ? 'Загрузка…' : tochkaStatusLabel(tochka.integration, tochka.config)}
            open={cards.tochka}
            onToggle={() => toggle('tochka')}
            extra={
              <button type="button" className="mini ws-card__copy" onClick={() => void copyId()}>
                {idCopy.mark === 'id' ? 'ID скопирован' : 'Скопировать ID пространства'}
              </button>
            }
          >
            <p className="ws-admin__note">
              Поля со `*` обязательны. Дефолтные значения уже подставлены.
            </p>
            <ModuleHint panel={modulePanel(tochka.integration)} />
            {modulePanel(tochka.integration) === 'form' && (
              <div className="ws-form">
                <Field label="Merchant ID" required>
                  <input
                    {...PLAIN_FIELD}
                    type="text"
                    disabled={tochka.saving}
                    value={tochka.form.merchantId}
                    onChange={(event) => tochkaForm({ merchantId: event.target.value })}
                  />
                </Field>
                <Field label="Account ID" required>
                  <input
                    {...PLAIN_FIELD}
                    type="text"
                    disabled={tochka.saving}
                    value={tochka.form.accountId}
                    onChange={(event) => tochkaForm({ accountId: event.target.value })}
                  />
                </Field>
                <Field
                  label="JWT токен"
                  required
                  wide
                  hint={
                    tochka.config.configured
                      ? `Токен уже сохранён, последнее обновление: ${formatIntegrationDate(tochka.config.updatedAt)}`
                      : 'JWT не показывается повторно после сохранения.'
                  }
                >
                  {/* Hidden like the cash register's secret: a token on screen is a token leaked. */}
                  <input
                    {...PLAIN_FIELD}
                    type="password"
                    disabled={tochka.saving}
                    placeholder={
                      tochka.config.configured
                        ? 'Оставьте поле пустым, если токен менять не нужно'
                        : 'Вставьте JWT токен Tochka'
                    }
                    value={tochka.form.jwtToken}
                    onChange={(event) => tochkaForm({ jwtToken: event.target.value })}
                  />
                </Field>
                <Field label="Callback URL" hint="Можно оставить серверный callback по умолчанию.">
                  <input
                    {...PLAIN_FIELD}
                    type="text"
                    placeholder="https://..."
                    disabled={tochka.saving}
                    value={tochka.form.callbackUrl}
                    onChange={(event) => tochkaForm({ callbackUrl: event.target.value })}
                  />
                </Field>
                <Field label="Public key URL" required>
                  <input
                    {...PLAIN_FIELD}
                    type="text"
                    disabled={tochka.saving}
                    value={tochka.form.webhookPublicKeyUrl}
                    onChange={(event) => tochkaForm({ webhookPublicKeyUrl: event.target.value })}
                  />
                </Field>
                <Field label="Customer code">
                  <input
                    {...PLAIN_FIELD}
                    type="text"
                    disabled={tochka.saving}
                    value={tochka.form.customerCode}
                    onChange={(event) => tochkaForm({ customerCode: event.target.value })}
                  />
                </Field>
                <Field label="Source name">
                  <input
                    {...PLAIN_FIELD}
                    type="text"
                    disabled={tochka.saving}
                    value={tochka.form.sourceName}
                    onChange={(event) => tochkaForm({ sourceName: event.target.value })}
                  />
                </Field>
                <Field label="TTL, минут" required>
                  <input
                    {...PLAIN_FIELD}
                    type="text"
                    inputMode="numeric"
                    disabled={tochka.saving}
                    value={tochka.form.defaultTtlMinutes}
                    onChange={(event) => tochkaForm({ defaultTtlMinutes: event.target.value })}
                  />
                </Field>
                <div className="ws-form__actions">
                  <button
                    type="button"
                    className="mini mini--accent"
                    disabled={tochkaOff}
                    onClick={() => void save('tochka')}
                  >
                    {tochka.saving ? 'Сохранение…' : 'Сохранить реквизиты'}
                  </button>
                  <button
                    type="button"
                    className="mini"
                    disabled={tochkaOff}
                    onClick={() => void test('tochka')}
                  >
                    {tochka.testing ? 'Проверка…' : 'Проверить подключение'}
                  </button>
                  <button
                    type="button"
                    className="mini"
                    disabled={loading || tochka.saving}
                    onClick={() => void load(workspaceId)}
                  >
                    Обновить
                  </button>
                </div>
              </div>
            )}
          </IntegrationCard>
          <IntegrationCard
            title="CloudKassir"
            subtitle="Фискализация чеков для оплаты в пространстве"
            badge={
              loading
                ? 'Загрузка…'
                : cloudKassirStatusLabel(cloudKassir.integration, cloudKassir.config)
            }
            open={cards.cloudKassir}
            onToggle={() => toggle('cloudKassir')}
          >
            <ModuleHint panel={modulePanel(cloudKassir.integration)} />
            {modulePanel(cloudKassir.integration) === 'form' && (
              <div className="ws-form">
                <Field label="Public ID" required>
                  <input
                    {...PLAIN_FIELD}
                    type="text"
                    disabled={cloudKassir.saving}
                    value={cloudKassir.form.publicId}
                    onChange={(event) => kassaForm({ publicId: event.target.value })}
                  />
                </Field>
                <Field label="API Secret" required>
                  <input
                    {...PLAIN_FIELD}
                    type="password"
                    disabled={cloudKassir.saving}
                    placeholder={
                      cloudKassir.config.configured ? 'Оставьте пустым, чтобы не менять' : undefined
                    }
                    value={cloudKassir.form.apiSecret}
                    onChange={(event) => kassaForm({ apiSecret: event.target.value })}
                  />
                </Field>
                <Field label="ИНН" required>
                  <input
                    {...PLAIN_FIELD}
                    type="text"
                    disabled={cloudKassir.saving}
                    value={cloudKassir.form.inn}
                    onChange={(event) => kassaForm({ inn: event.target.value })}
                  />
                </Field>
                <Field label="СНО">
                  <input
                    {...PLAIN_FIELD}
                    type="text"
                    inputMode="numeric"
                    disabled={cloudKassir.saving}
                    value={cloudKassir.form.taxationSystem}
                    onChange={(event) => kassaForm({ taxationSystem: event.target.value })}
                  />
                </Field>
                <Field label="НДС (пусто = без НДС)">
                  <input
                    {...PLAIN_FIELD}
                    type="text"
                    inputMode="numeric"
                    disabled={cloudKassir.saving}
                    value={cloudKassir.form.defaultVat}
                    onChange={(event) => kassaForm({ defaultVat: event.target.value })}
                  />
                </Field>
                <div className="ws-form__actions">
                  <button
                    type="button"
                    className="mini mini--accent"
                    disabled={kassaOff}
                    onClick={() => void save('cloudKassir')}
                  >
                    {cloudKassir.saving ? 'Сохранение…' : 'Сохранить реквизиты'}
                  </button>
                  <button
                    type="button"
                    className="mini"
                    disabled={kassaOff}
                    onClick={() => void test('cloudKassir')}
                  >
                    {cloudKassir.testing ? 'Проверка…' : 'Проверить подключение'}
                  </button>
                </div>
              </div>
            )}
          </IntegrationCard>
          <ShopWebhooksCard
            workspaceId={workspaceId}
            loading={loading}
            shop={state.shop}
            update={update}
            open={cards.shop}
            onToggle={() => toggle('shop')}
            opening={opening}
            asker={asker}
          />
        </div>
      </ModalDialog>
      {dialog}
    </>
  );
}

/**
 * Draws nothing when the form itself is shown, so exactly one of hint and form appears in a card.
 * Apart from 'disabled', any other panel value falls to the hint that the module is not connected
 * yet.
 */
function ModuleHint({ panel }: { panel: ReturnType<typeof modulePanel> }) {
  if (panel === 'form') return null;
  return (
    <p className="ws-admin__hint">{panel === 'disabled' ? DISABLED_HINT : NOT_CONNECTED_HINT}</p>
  );
}
