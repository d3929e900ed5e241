// The signed-in frame's code, one piece fetched apart from the welcome card's.
export { MainFrame } from './MainFrame.tsx';
export { SidebarList } from './SidebarList.tsx';
