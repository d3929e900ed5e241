/*
 * Pins down the phone's bottom bar without rendering it: which button is lit for a given view, and
 * what a tap on the favourite sets off. The first suite feeds plain view records to the deciding
 * function. The second hands the tap handler a set of recording actions and compares the resulting
 * log, so both the calls and their order are fixed.
 */
import { describe, expect, it } from 'vitest';
import type { Workspace } from '../../core/api/workspaces.ts';
import {
  bottomNavItem,
  tapHotWorkspace,
  type BottomNavView,
  type HotWorkspaceTap,
} from './hotWorkspaceNav.ts';
import type { WorkspaceSummary } from './workspaceSummary.ts';

describe('the lit button of the bottom bar', () => {
  // With nothing patched this view gives 'workspaces': a favourite exists, but no screen or topic
  // of it is open. Each row below overrides just the fields that matter to it.
  const base: BottomNavView = {
    pickerOpen: false,
    mobileTab: 'workspaces',
    hotWorkspaceId: 'w-hot',
    mobileWorkspaceId: null,
    openTopicWorkspaceId: null,
  };
  it.each<[string, Partial<BottomNavView>, string]>([
    ['the chats tab', { mobileTab: 'chats' }, 'chats'],
    ['the picker, over the chats tab', { mobileTab: 'chats', pickerOpen: true }, 'featured'],
    ['the workspaces tab', {}, 'workspaces'],
    ['the favourite’s topics screen', { mobileWorkspaceId: 'w-hot' }, 'featured'],
    ['a topic of the favourite', { openTopicWorkspaceId: 'w-hot' }, 'featured'],
    ['another workspace’s screen', { mobileWorkspaceId: 'w-other' }, 'workspaces'],
    ['no favourite', { hotWorkspaceId: null, mobileWorkspaceId: 'w-hot' }, 'workspaces'],
  ])('%s', (_, view, item) => {
    expect(bottomNavItem({ ...base, ...view })).toBe(item);
  });
});

describe('a tap on the favourite', () => {
  const hot = { id: 'w-hot', name: 'Дача', role: 'owner' } as Workspace;
  const cached: WorkspaceSummary = {
    id: 'w-hot',
    name: 'Дача',
    role: 'owner',
    avatar_url: null,
    avatar: null,
  };

  // Runs one tap and resolves to the log of its actions. The view defaults to a favourite without
  // a cached summary, which is the path that needs the server; `server` decides what that path
  // meets.
  function run(
    view: Partial<HotWorkspaceTap>,
    server: { list?: Workspace[]; listFails?: boolean; resetFails?: boolean } = {},
  ) {
    const log: string[] = [];
    const done = tapHotWorkspace(
      { busy: false, hotWorkspaceId: 'w-hot', hotWorkspace: null, ...view },
      {
        openPicker: () => log.push('picker'),
        openWorkspace: (summary) => log.push(`open ${summary.name}`),
        setBusy: (busy) => log.push(busy ? 'busy' : 'idle'),
        fetchWorkspaces: async () => {
          // Logged before the throw, so a failed request still shows up as 'fetch'.
          log.push('fetch');
          if (server.listFails) throw new Error('HTTP 500');
          return { workspaces: server.list ?? [] };
        },
        setHotWorkspaceId: async (id) => {
          // Logged before the throw too: with a failing reset the log holds 'save null' but no
          // 'hot none', which shows that the summary was left alone.
          log.push(`save ${id}`);
          if (server.resetFails) throw new Error('HOT_WORKSPACE_SAVE_FAILED');
        },
        setHotWorkspace: (summary) => log.push(`hot ${summary?.name ?? 'none'}`),
      },
    );
    return done.then(() => log);
  }

  // The lists are exact. On success the workspace opens before 'idle'; on the fallback paths
  // 'idle' comes before 'picker'. Every row that logs 'busy' must also log 'idle', or the button
  // would stay blocked for later taps.
  it.each<[string, Partial<HotWorkspaceTap>, Parameters<typeof run>[1], string[]]>([
    ['does nothing while a look-up runs', { busy: true }, {}, []],
    ['opens the picker without a favourite', { hotWorkspaceId: null }, {}, ['picker']],
    ['opens the cached favourite without a request', { hotWorkspace: cached }, {}, ['open Дача']],
    [
      'looks the favourite up and opens it',
      {},
      { list: [hot] },
      ['busy', 'fetch', 'hot Дача', 'open Дача', 'idle'],
    ],
    [
      'clears a favourite the server no longer lists',
      {},
      { list: [] },
      ['busy', 'fetch', 'save null', 'hot none', 'idle', 'picker'],
    ],
    [
      'keeps the summary when the reset fails',
      {},
      { list: [], resetFails: true },
      ['busy', 'fetch', 'save null', 'idle', 'picker'],
    ],
    [
      'opens the picker when the list fails',
      {},
      { listFails: true },
      ['busy', 'fetch', 'idle', 'picker'],
    ],
  ])('%s', async (_, view, server, log) => {
    expect(await run(view, server)).toEqual(log);
  });
});
