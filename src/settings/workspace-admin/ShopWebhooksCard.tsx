/*
 * Shows the WooCommerce section of the integrations dialog: the bindings of shop orders to topics,
 * a form to add one, and the new webhook's secret right after creation. Its data lives in the
 * state passed in as shop, and changes go back through update under a workspace id. Handlers fix
 * that id before their first await, so a late answer is written to the workspace it was asked for.
 * Creating and disabling both end by refetching the bindings instead of editing the list locally.
 * Errors and messages go to the shared integrations state, outside the shop part.
 */
import { useEffect, type MutableRefObject } from 'react';
import { type WooCommerceBinding } from '../../core/api/integrations.ts';
import {
  createWooCommerceBinding,
  deleteWooCommerceBinding,
  fetchWooCommerceBindings,
} from '../../core/api/integrationSettings.ts';
import { fetchWorkspaceTopics } from '../../core/api/workspaces.ts';
import { errorText } from '../../core/errorText.ts';
import type { Asker } from '../../conversation/panels/askDialog.ts';
import { getClipboard } from '../../platform/clipboard.ts';
import { Field, IntegrationCard, PLAIN_FIELD } from './IntegrationCard.tsx';
import { formatIntegrationDate } from './integrationForms.ts';
import type { IntegrationsState, ShopState } from './integrationsState.ts';
import { bindingDeliveryUrl, bindingRequest, webhookCountLabel } from './shopWebhooks.ts';
import { useCopyMark } from './useCopyMark.ts';
import type { WorkspaceUpdate } from './useWorkspaceState.ts';

export interface ShopWebhooksCardProps {
  workspaceId: string;
  loading: boolean;
  shop: ShopState;
  /**
   * Takes the workspace id and a function from the old state to the new one, so changes made after
   * an await build on the state of that moment and not on this render's props.
   */
  update: WorkspaceUpdate<IntegrationsState>;
  open: boolean;
  onToggle(): void;
  /** Counts the dialog's closings; a create answered after one shows no secret. */
  opening: MutableRefObject<number>;
  asker: Asker;
}

const COPY_MS = 1600;
const SITE_PLACEHOLDER = 'https://shop.example.ru';

/** The shop's order webhooks bound to topics of the workspace. */
export function ShopWebhooksCard(props: ShopWebhooksCardProps) {
  const { workspaceId, loading, shop, update, open, opening, asker } = props;
  const copied = useCopyMark(COPY_MS);

  // Merges a partial change into the shop part and leaves the rest of the integrations state
  // alone. The change function receives the current shop, though several callers ignore it.
  const setShop = (target: string, change: (was: ShopState) => Partial<ShopState>) =>
    update(target, (was) => ({ ...was, shop: { ...was.shop, ...change(was.shop) } }));

  // Loads the topic choices whenever the card is opened or the workspace changes while it is open.
  // A folded card asks for nothing.
  useEffect(() => {
    if (!open) return undefined;
    let live = true;
    const target = workspaceId;
    const choices = (topics: ShopState['topics']) =>
      update(target, (was) => ({ ...was, shop: { ...was.shop, topics } }));
    fetchWorkspaceTopics(target).then(
      ({ topics }) => {
        // Keeps the two fields the select needs and drops the rest of the topic.
        if (live) choices(topics.map(({ id, name }) => ({ id, name })));
      },
      () => {
        // A failed load leaves the select with its empty option, which keeps the add button
        // disabled unless a topic was already chosen.
        if (live) choices([]);
      },
    );
    return () => {
      // Folding the card or switching workspace makes a pending answer stale; without this flag it
      // could overwrite the choices of a later load.
      live = false;
    };
  }, [open, workspaceId, update]);

  // Lets its error pass to the caller, so create and disable report a failed reread in the same
  // way as a failed request.
  const refetch = async (target: string) => {
    const { bindings } = await fetchWooCommerceBindings(target);
    setShop(target, () => ({ bindings }));
  };

  // Sends the request, shows the secret, then rereads the bindings. The creating flag covers the
  // whole run and blocks a second create for as long.
  const create = async () => {
    if (!shop.topicId || shop.creating) return;
    const target = workspaceId;
    // Remembered to tell whether the dialog was closed during the request: started at 3 and closed
    // once, the counter reads 4, the comparison below fails and reveal becomes null.
    const since = opening.current;
    const request = bindingRequest(target, shop.topicId, shop.siteUrl);
    // Clears the earlier secret as well as the messages, so an old secret cannot be taken for the
    // new webhook's.
    update(target, (was) => ({
      ...was,
      error: null,
      message: null,
      shop: { ...was.shop, creating: true, reveal: null },
    }));
    try {
      const { binding } = await createWooCommerceBinding(
        request.workspaceId,
        request.topicId,
        request.siteUrl,
      );
      // Closing the dialog drops the secret for good, also when the answer comes after it.
      const reveal =
        opening.current === since
          ? {
              webhookSecret: binding.webhookSecret,
              deliveryUrl: binding.deliveryUrl,
              deliveryPath: binding.deliveryPath,
            }
          : null;
      // Done before the refetch: if that fails, the secret is still on display next to the error.
      // The site URL is emptied for the next binding while the chosen topic stays.
      update(target, (was) => ({
        ...was,
        message:
          'Вебхук создан. Скопируйте секрет и URL в WooCommerce (секрет показывается один раз).',
        shop: { ...was.shop, reveal, siteUrl: '' },
      }));
      await refetch(target);
    } catch (error) {
      update(target, (was) => ({ ...was, error: errorText(error) }));
    } finally {
      // Written under the original id, so the flag is lifted where it was set even if another
      // workspace is now shown.
      setShop(target, () => ({ creating: false }));
    }
  };

  // The work runs inside the confirm callback, so declining changes nothing. The workspace id is
  // taken before the question is asked and holds for the whole operation.
  const disable = (binding: WooCommerceBinding) => {
    const target = workspaceId;
    void asker.confirm(
      'Отключить вебхук? В WooCommerce удалите или обновите webhook.',
      async () => {
        update(target, (was) => ({ ...was, error: null }));
        try {
          await deleteWooCommerceBinding(target, binding.id);
          // Hides any secret on display, whichever binding was disabled. It runs after the delete
          // has succeeded, so a failed delete leaves the secret in view.
          setShop(target, () => ({ reveal: null }));
          await refetch(target);
          // Reached just when the reread worked too; if it fails, the error is shown in place of
          // this message.
          update(target, (was) => ({ ...was, message: 'Привязка отключена.' }));
        } catch (error) {
          update(target, (was) => ({ ...was, error: errorText(error) }));
        }
      },
      { confirmLabel: 'Отключить', danger: true },
    );
  };

  // The key names the button that was pressed, so that copyLabel can mark that one. A success also
  // clears an earlier error, such as that of a failed copy.
  const copy = async (key: string, text: string) => {
    const target = workspaceId;
    try {
      await getClipboard().writeText(text);
      copied.show(key);
      update(target, (was) => ({ ...was, error: null }));
    } catch {
      update(target, (was) => ({ ...was, error: 'Не удалось скопировать в буфер' }));
    }
  };
  // The mark holds a single key, so no two differently keyed buttons read as copied at the same
  // time.
  const copyLabel = (key: string, idle: string) => (copied.mark === key ? 'Скопировано' : idle);

  const { reveal } = shop;
  // The empty string is a filler for when there is no reveal; the block that shows the URL is not
  // drawn then.
  const revealUrl = reveal ? bindingDeliveryUrl(reveal) : '';

  return (
    <IntegrationCard
      title="WooCommerce"
      subtitle="Заказы из магазина в тему пространства"
      badge={loading ? 'Загрузка…' : webhookCountLabel(shop.bindings.length)}
      open={open}
      onToggle={props.onToggle}
    >
      <p className="ws-admin__note">
        В WooCommerce: Настройки → Дополнительно → Webhooks. Тема: <strong>Order created</strong>.
        Вставьте URL доставки и секрет ниже. Если при проверке доставки —{' '}
        <strong>cURL error 7</strong>, хостинг магазина не достучался до сервера (исходящий HTTPS);
        проверьте с SSH на стороне WordPress: <code>curl -sS https://…/health</code>.
      </p>
      {reveal && (
        <div className="ws-shop__reveal" aria-label="Новый вебхук">
          <p className="ws-shop__once">
            <strong>Секрет показывается один раз.</strong> Сохраните его в настройках вебхука
            WooCommerce.
          </p>
          <div className="ws-shop__line">
            <span className="ws-shop__key">Secret</span>
            <code className="ws-shop__value">{reveal.webhookSecret}</code>
            <button
              type="button"
              className="mini"
              onClick={() => void copy('secret', reveal.webhookSecret)}
            >
              {copyLabel('secret', 'Копировать')}
            </button>
          </div>
          <div className="ws-shop__line">
            <span className="ws-shop__key">Delivery URL</span>
            <code className="ws-shop__value">{revealUrl}</code>
            <button type="button" className="mini" onClick={() => void copy('url', revealUrl)}>
              {copyLabel('url', 'Копировать')}
            </button>
          </div>
          {!reveal.deliveryUrl && (
            <p className="ws-admin__hint">
              Для абсолютного URL на сервере задайте <code>VASK_PUBLIC_BASE_URL</code> (HTTPS).
            </p>
          )}
        </div>
      )}
      {shop.bindings.length === 0 ? (
        <p className="ws-admin__hint">Пока нет вебхуков. Создайте привязку к теме ниже.</p>
      ) : (
        <ul className="ws-shop__bindings" aria-label="Вебхуки">
          {shop.bindings.map((binding) => {
            const url = bindingDeliveryUrl(binding);
            // The prefix keeps row keys apart from the "secret" and "url" keys of the reveal
            // block: a binding with id 7 gets "u-7".
            const key = `u-${binding.id}`;
            return (
              <li key={binding.id} className="ws-shop__binding">
                <span className="ws-shop__topic">{binding.topicName || binding.topicId}</span>
                <span className="ws-shop__meta">
                  {formatIntegrationDate(binding.createdAt)}
                  {binding.siteUrl ? ` · ${binding.siteUrl}` : ''}
                </span>
                <div className="ws-shop__line">
                  <code className="ws-shop__value">{url}</code>
                  <button type="button" className="mini" onClick={() => void copy(key, url)}>
                    {copyLabel(key, 'URL')}
                  </button>
                  <button
                    type="button"
                    className="mini mini--danger"
                    disabled={loading}
                    onClick={() => disable(binding)}
                  >
                    Отключить
                  </button>
                </div>
              </li>
            );
          })}
        </ul>
      )}
      <div className="ws-form">
        <Field label="Тема" required>
          <select
            className="ws-admin__select"
            disabled={shop.creating || loading}
            value={shop.topicId}
            onChange={(event) => {
              // Read here, so the change function carries the value of this very event whenever it
              // runs.
              const topicId = event.target.value;
              setShop(workspaceId, () => ({ topicId }));
            }}
          >
            <option value="">— Выберите тему —</option>
            {shop.topics.map((topic) => (
              <option key={topic.id} value={topic.id}>
                {topic.name}
              </option>
            ))}
          </select>
        </Field>
        <Field label="URL магазина (опционально)">
          <input
            {...PLAIN_FIELD}
            type="text"
            placeholder={SITE_PLACEHOLDER}
            disabled={shop.creating}
            value={shop.siteUrl}
            onChange={(event) => {
              // Kept in the shared state as typed; bindingRequest receives it when the webhook is
              // created.
              const siteUrl = event.target.value;
              setShop(workspaceId, () => ({ siteUrl }));
            }}
          />
        </Field>
        <div className="ws-form__actions">
          <button
            type="button"
            className="mini mini--accent"
            disabled={shop.creating || loading || !shop.topicId}
            onClick={() => void create()}
          >
            {shop.creating ? 'Создание…' : 'Добавить вебхук'}
          </button>
        </div>
      </div>
    </IntegrationCard>
  );
}
