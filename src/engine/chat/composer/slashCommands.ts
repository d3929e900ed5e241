/*
 * Turns a composer text into integration or payment API calls and reports the outcome in the
 * status line. Both exported runners return true once the text is taken as a command, even if it
 * was refused or its request failed, and false when the caller may go on to send it as a message.
 * Checks that need no network come first and end in refuse, which keeps the text. The remaining
 * work goes through attempt, which clears the composer on success and falls back to refuse on an
 * error.
 */
import {
  disableCloudKassirIntegration,
  disableTochkaIntegration,
  enableCloudKassirIntegration,
  enableTochkaIntegration,
  fetchCloudKassirIntegrations,
  fetchTochkaIntegrations,
  type PaymentIntegration,
} from '../../../core/api/integrations.ts';
import {
  allowPaymentPermission,
  createFiscalReceipt,
  createPayment,
  createTestPayment,
  denyPaymentPermission,
  fetchPaymentPermissions,
  type PaymentPermission,
} from '../../../core/api/payments.ts';
import { getClipboard } from '../../../platform/clipboard.ts';
import { hapticErrorThrottled, hapticLight } from '../../../platform/haptics.ts';
import { errorText, showStatus, type ChatActionContext } from '../actionContext.ts';
import {
  COMMAND_TEXTS,
  INTEGRATION_MODULES,
  isPayListCommand,
  parseCheckCommand,
  parseIntegrationCommand,
  parsePayCommand,
  parsePayGrantCommand,
  parsePayTestCommand,
  type IntegrationCommand,
} from './commands.ts';
import { clearComposerText } from './composerState.ts';

type Ctx = Pick<ChatActionContext, 'dispatch'>;

/**
 * The literal true lets a runner return the refusal directly: the text counts as handled, so it is
 * not sent as a message, and it stays in the composer to be corrected.
 */
function refuse(ctx: Ctx, text: string): true {
  hapticErrorThrottled();
  showStatus(ctx, text);
  return true;
}

/** A command that did its work: the composer empties and the result goes to the status line. */
function done(ctx: Ctx, result: string | null): true {
  hapticLight();
  clearComposerText(ctx);
  // Null leaves the status line as it was, for a command whose result appears elsewhere.
  if (result !== null) showStatus(ctx, result);
  return true;
}

/**
 * Resolves to true even when run rejects, because a failed command must still not go out as a
 * message. Callbacks can therefore just throw, and their error text reaches the status line.
 */
async function attempt(ctx: Ctx, run: () => Promise<string | null>): Promise<true> {
  let result: string | null;
  try {
    result = await run();
  } catch (error) {
    return refuse(ctx, errorText(error));
  }
  return done(ctx, result);
}

function workspaceLabel(integration: PaymentIntegration): string {
  const name =
    typeof integration.workspace_name === 'string' ? integration.workspace_name.trim() : '';
  // A missing or blank name falls back to the workspace id, and a missing id to an empty string.
  return name || String(integration.workspace_id ?? '');
}

function integrationLine(title: string, list: readonly PaymentIntegration[]): string | null {
  // Null tells the caller to leave this module out, so no title appears without entries. One
  // active workspace gives "Tochka: team (active)".
  if (list.length === 0) return null;
  const entries = list.map((item) => `${workspaceLabel(item)} (${String(item.status)})`);
  return `${title}: ${entries.join(', ')}`;
}

async function integrationResult(command: IntegrationCommand): Promise<string> {
  if (command.action === 'list') {
    // Both lists load in parallel, and if either request fails the whole command fails; a partial
    // list is not shown.
    const [tochka, kassir] = await Promise.all([
      fetchTochkaIntegrations(),
      fetchCloudKassirIntegrations(),
    ]);
    const lines = [
      integrationLine('Tochka', tochka.integrations),
      integrationLine('CloudKassir', kassir.integrations),
    ].filter((line): line is string => line !== null);
    return lines.length === 0 ? COMMAND_TEXTS.integrationNone : lines.join(' | ');
  }
  // Every key other than "tochka" is treated as CloudKassir here, so the caller must have rejected
  // unknown modules already.
  const tochka = command.moduleKey === 'tochka';
  const operation =
    command.action === 'enable'
      ? tochka
        ? enableTochkaIntegration
        : enableCloudKassirIntegration
      : tochka
        ? disableTochkaIntegration
        : disableCloudKassirIntegration;
  const { integration } = await operation(command.workspaceRef);
  const verb = command.action === 'enable' ? 'подключен' : 'отключен';
  // The label comes from the server's reply and not from what was typed, so a command given a
  // workspace id can still answer with the name.
  return `${command.moduleKey} ${verb} для пространства ${workspaceLabel(integration)}`;
}

/** The integration commands, in any conversation; true when the text was one. */
export async function runIntegrationCommand(
  ctx: Ctx,
  text: string,
  hasAttachment: boolean,
): Promise<boolean> {
  const command = parseIntegrationCommand(text);
  if (!command) {
    // A mistyped integration command is refused here instead of being sent as a message; any other
    // text is left to the caller.
    return text.startsWith('/integration-') ? refuse(ctx, COMMAND_TEXTS.integrationFormat) : false;
  }
  if (hasAttachment) return refuse(ctx, COMMAND_TEXTS.integrationAttachment);
  // The parser lets an unknown module through, so "/integration-enable stripe team" gets the
  // module text and not the format text. A list command names no module and skips the check.
  if (command.action !== 'list' && !INTEGRATION_MODULES.includes(command.moduleKey)) {
    return refuse(ctx, COMMAND_TEXTS.integrationModule);
  }
  return attempt(ctx, () => integrationResult(command));
}

/**
 * Turns a clipboard failure into false. By then the receipt exists, and a throw would make attempt
 * report failure and keep the text, inviting a second receipt.
 */
async function copied(text: string): Promise<boolean> {
  try {
    await getClipboard().writeText(text);
    return true;
  } catch {
    return false;
  }
}

function permissionList(permissions: readonly PaymentPermission[]): string {
  if (permissions.length === 0) return COMMAND_TEXTS.payListEmpty;
  // Marks grants that cover the whole workspace; a grant for this topic alone shows just the name.
  const names = permissions.map(
    (p) => `@${p.username}${p.scope === 'workspace' ? ' (всё пространство)' : ''}`,
  );
  return `Доступ к /pay: ${names.join(', ')}`;
}

/**
 * The payment commands of a topic; true when the text was meant as one. In a topic every
 * text that begins with "/check" or "/pay" is a command and never a message.
 */
export async function runTopicCommand(
  ctx: Ctx,
  text: string,
  hasAttachment: boolean,
  workspaceId: string,
  topicId: string,
): Promise<boolean> {
  // Matches the bare prefix, so "/checkout" also ends here and is refused by the parser below.
  if (text.startsWith('/check')) {
    if (hasAttachment) return refuse(ctx, COMMAND_TEXTS.checkAttachment);
    const check = parseCheckCommand(text);
    if (!check) return refuse(ctx, COMMAND_TEXTS.checkFormat);
    return attempt(ctx, async () => {
      const { receipt } = await createFiscalReceipt({
        workspaceId,
        topicId,
        amountMinor: check.amountRub * 100,
        itemLabel: check.itemLabel,
        customerEmail: check.email,
        customerPhone: check.phone,
        testMode: check.isTestCommand,
      });
      const suffix = (await copied(receipt.id)) ? ' (ID скопирован)' : '';
      return check.isTestCommand
        ? `Тестовый запрос чека отправлен: ${receipt.id}${suffix}`
        : `Чек сформирован: ${receipt.id}${suffix}`;
    });
  }
  // Has to come before the "/pay" branch, whose prefix matches these texts too.
  if (text.startsWith('/pay-test')) {
    if (hasAttachment) return refuse(ctx, COMMAND_TEXTS.payTestAttachment);
    const pay = parsePayTestCommand(text);
    if (!pay) return refuse(ctx, COMMAND_TEXTS.payTestFormat);
    return attempt(ctx, async () => {
      await createTestPayment(workspaceId, topicId, pay.amountRub, pay.purpose);
      return COMMAND_TEXTS.payTestDone;
    });
  }
  if (!text.startsWith('/pay')) return false;
  if (hasAttachment) return refuse(ctx, COMMAND_TEXTS.payAttachment);
  if (isPayListCommand(text)) {
    return attempt(ctx, async () =>
      permissionList((await fetchPaymentPermissions(workspaceId, topicId)).permissions),
    );
  }
  // Null means the text is not a valid allow command, and it moves on to the next parser. A
  // malformed "/pay-allow" thus falls through to parsePayCommand and is answered with the general
  // format text.
  const allowed = parsePayGrantCommand(text, 'allow');
  if (allowed !== null) {
    return attempt(ctx, async () => {
      const { permission } = await allowPaymentPermission(workspaceId, topicId, allowed);
      return `Доступ к /pay выдан пользователю @${permission.username}`;
    });
  }
  const denied = parsePayGrantCommand(text, 'deny');
  if (denied !== null) {
    return attempt(ctx, async () => {
      await denyPaymentPermission(workspaceId, topicId, denied);
      // Shows the name as parsed from the command, while the allow answer uses the username the
      // server returned.
      return `Topic-доступ к /pay снят у пользователя @${denied}`;
    });
  }
  const pay = parsePayCommand(text);
  if (!pay) return refuse(ctx, COMMAND_TEXTS.payFormat);
  // The card arrives as a topic message through the relay; nothing to show here.
  return attempt(ctx, async () => {
    await createPayment(workspaceId, topicId, pay.amountRub, pay.purpose);
    return null;
  });
}
