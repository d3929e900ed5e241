// Each module adds its functions to window.lirnHarness.
import './crypto.ts';
import './db.ts';
import './boot.tsx';
import './blob.ts';
import './chatActions.ts';
import './leader.tsx';
import './nothingLost.tsx';
import './road.tsx';
import './media.tsx';
import './callMedia.ts';
import './pages.tsx';
import './galleryConversation.tsx';
import './galleryPeriphery.tsx';
import './galleryWorkspaces.tsx';
import './galleryComposer.tsx';
import './sidebarChats.tsx';
import './composerBench.tsx';
