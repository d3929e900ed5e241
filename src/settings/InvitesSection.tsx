/*
 * Draws the settings form for one-time registration links: a comment field with a create button,
 * the newest link with a copy button, and the list of earlier links. It holds no state of its own;
 * values arrive as props, and edits and clicks go back through the callbacks beside them. The list
 * area is chosen first as one of three views and then placed at the end of the form. Copying is
 * the one operation carried out here, and its outcome is written to the same error prop that the
 * form displays.
 */
import type { RegistrationInvite } from '../core/api/auth.ts';
import { getClipboard } from '../platform/clipboard.ts';
import {
  formatInviteDate,
  INVITE_COPY_FAILED_TEXT,
  inviteCommentCell,
  inviteStatusLabel,
  inviteUserCell,
} from './invites.ts';
import './settingsForm.css';
import './InvitesSection.css';

export interface InvitesSectionProps {
  regInviteComment: string;
  setRegInviteComment(comment: string): void;
  regInviteBusy: boolean;
  /**
   * Null or an empty string keeps the alert out of the markup, because the form tests this value
   * for truthiness.
   */
  regInviteErr: string | null;
  setRegInviteErr(error: string | null): void;
  /**
   * While this is null, the read-only field and its copy button are both absent.
   */
  regInviteLastUrl: string | null;
  regInviteRows: RegistrationInvite[];
  /**
   * Separate from the busy flag: this one disables only the refresh button, while busy disables
   * the comment field and the create button.
   */
  regInviteListLoading: boolean;
  onSubmitCreate(): void;
  onRefreshList(): void;
}

/** One-time registration links: the new one once, the older ones as a table. */
export function InvitesSection(props: InvitesSectionProps) {
  const { regInviteBusy: busy, regInviteRows: rows, regInviteListLoading: loading } = props;
  const copyLink = () => {
    // The copy button is drawn only when there is a link, but the check is still needed to narrow
    // the type from string or null.
    if (!props.regInviteLastUrl) return;
    // Both outcomes go to the error prop. A successful copy clears whatever error was displayed,
    // and a rejected one sets the fixed failure text.
    getClipboard()
      .writeText(props.regInviteLastUrl)
      .then(
        () => props.setRegInviteErr(null),
        () => props.setRegInviteErr(INVITE_COPY_FAILED_TEXT),
      );
  };
  let list;
  // The loading text appears only while there is nothing to show. With 3 rows and a refresh
  // running, this test fails and so does the next, so the old table stays visible until new rows
  // arrive.
  if (loading && rows.length === 0) {
    list = <p className="settings-form__line">Загрузка списка…</p>;
  } else if (rows.length === 0) {
    // Reached only when no load is running, so an empty list is not announced while rows may still
    // be coming.
    list = (
      <p className="settings-form__note">
        Пока пусто: сюда попадают только ссылки, созданные из этих настроек после последнего
        обновления сервера.
      </p>
    );
  } else {
    // Rows keep the order of the prop, and the row id is the React key, so ids must be unique
    // within the list.
    list = (
      <div className="invites-settings__scroll">
        <table className="invites-settings__table">
          <thead>
            <tr>
              <th scope="col">Создана</th>
              <th scope="col">Истекает</th>
              <th scope="col">Комментарий</th>
              <th scope="col">Статус</th>
              <th scope="col">Кто использовал</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => (
              <tr key={row.id}>
                <td>{formatInviteDate(row.created_at)}</td>
                <td>{formatInviteDate(row.expires_at)}</td>
                <td>{inviteCommentCell(row.comment)}</td>
                <td>{inviteStatusLabel(row.status)}</td>
                <td>{inviteUserCell(row.consumed_by_username)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    );
  }
  // The 500 character limit restricts what a user types; it does not shorten a longer comment
  // passed in as a prop.
  return (
    <div className="settings-form">
      <p className="settings-form__note">
        Одноразовая ссылка на регистрацию. Передайте её новому пользователю; после первого успешного
        входа недействительна.
      </p>
      <label className="settings-form__label" htmlFor="reg-invite-comment">
        Комментарий (опционально, для себя)
      </label>
      <input
        id="reg-invite-comment"
        className="settings-form__input"
        type="text"
        maxLength={500}
        autoComplete="off"
        spellCheck={false}
        aria-label="Комментарий к приглашению"
        value={props.regInviteComment}
        disabled={busy}
        onChange={(event) => props.setRegInviteComment(event.target.value)}
      />
      <button
        type="button"
        className="mini mini--accent invites-settings__create"
        disabled={busy}
        onClick={props.onSubmitCreate}
      >
        {busy ? 'Создание…' : 'Создать ссылку'}
      </button>
      {props.regInviteErr ? (
        <p className="settings-form__error" role="alert">
          {props.regInviteErr}
        </p>
      ) : null}
      {props.regInviteLastUrl ? (
        <div className="settings-form__row">
          <input
            className="settings-form__input"
            type="text"
            readOnly
            aria-label="Ссылка приглашения"
            title={props.regInviteLastUrl}
            value={props.regInviteLastUrl}
          />
          <button type="button" className="mini" onClick={copyLink}>
            Копировать
          </button>
        </div>
      ) : null}
      <p className="settings-form__note">
        Полный URL показывается только в поле выше сразу после «Создать ссылку». Повторно получить
        или сохранить его в списке нельзя — на сервере хранится только защищённый хеш токена.
      </p>
      <div className="settings-form__row invites-settings__list-head">
        <span className="settings-form__label">Созданные ссылки</span>
        <button type="button" className="mini" disabled={loading} onClick={props.onRefreshList}>
          {loading ? '…' : 'Обновить'}
        </button>
      </div>
      {list}
    </div>
  );
}
