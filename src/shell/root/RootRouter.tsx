import { Suspense, type ComponentType } from 'react';
import { GeneratorPage, LoadingPage, UpdatePage } from '../pages/index.ts';
import { AndroidUpdateProvider, DesktopUpdateProvider } from '../updates/index.ts';
import './page.css';
import { AppWithProviders } from './AppProviders.tsx';
import { PageLoadBoundary, PagePlaceholder } from './PagePlaceholder.tsx';
import { usePageRoute, type PageRoute } from './pageRoute.ts';
import { useClearSelectionOnPointerDown } from './selectionClearing.ts';
import { useHideSplashScreen } from './useHideSplashScreen.ts';

type AuxiliaryRoute = Exclude<PageRoute, 'app'>;

/** The pages beside the messenger, each fetched on first use. */
const AUXILIARY_PAGES: Readonly<Record<AuxiliaryRoute, ComponentType>> = {
  generator: GeneratorPage,
  loading: LoadingPage,
  update: UpdatePage,
};

function AuxiliaryPage({ route }: { route: AuxiliaryRoute }) {
  const Page = AUXILIARY_PAGES[route];
  return (
    <PageLoadBoundary>
      <Suspense fallback={<PagePlaceholder />}>
        <Page />
      </Suspense>
    </PageLoadBoundary>
  );
}

/**
 * The top of the drawn tree: the messenger with its holders, or an auxiliary page with
 * none (they neither sign in nor connect). A route change replaces the whole tree.
 */
export function RootRouter() {
  useClearSelectionOnPointerDown();
  const route = usePageRoute();
  useHideSplashScreen();
  if (route !== 'app') return <AuxiliaryPage key={route} route={route} />;
  return (
    <DesktopUpdateProvider>
      <AndroidUpdateProvider>
        <AppWithProviders />
      </AndroidUpdateProvider>
    </DesktopUpdateProvider>
  );
}
