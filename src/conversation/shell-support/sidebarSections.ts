/** Element ids of the sidebar's sections, the anchors inside its one scrolling column. */
export const SIDEBAR_SECTION_IDS = {
  chats: 'sidebar-section-dm',
  workspaces: 'sidebar-section-workspaces',
  vaults: 'sidebar-section-vaults',
} as const;
