import { Component, type ReactNode } from 'react';
import { reloadPage } from '../../platform/clientPlatform.ts';
import './pagePlaceholder.css';

/** Fills the window while an auxiliary page's code is on its way. */
export function PagePlaceholder() {
  return <div className="page-placeholder" aria-busy="true" />;
}

/** The page's code did not arrive (offline on first use, say): offer a reload. */
export function PageLoadFailed() {
  return (
    <div className="page-placeholder page-placeholder--failed" role="alert">
      <p>Страница не загрузилась. Проверьте связь и обновите страницу.</p>
      <button type="button" className="page-placeholder__reload" onClick={() => reloadPage()}>
        Обновить страницу
      </button>
    </div>
  );
}

/** Catches a failed load of a lazy page, which would otherwise blank the window. */
export class PageLoadBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.warn('[vask] page code did not load', error);
  }

  override render(): ReactNode {
    return this.state.failed ? <PageLoadFailed /> : this.props.children;
  }
}
