import type { ReactNode } from 'react';
import { BrandLogo } from '../boot/BrandLogo.tsx';
import './welcomeCard.css';

export interface WelcomeCardFrameProps {
  tagLine: string;
  /** The form part, which carries the style class "welcome-card__form". */
  children: ReactNode;
}

/** The full-window card the signed-out screens share: the logo and a tag line above the form. */
export function WelcomeCardFrame({ tagLine, children }: WelcomeCardFrameProps) {
  return (
    <main className="shell shell--boot">
      <div className="welcome-card">
        <div className="welcome-card__hero">
          <BrandLogo className="welcome-card__brand-logo" />
          <p className="tag">{tagLine}</p>
        </div>
        {children}
      </div>
    </main>
  );
}
