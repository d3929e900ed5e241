export * from './welcomeForm.ts';
export * from './WelcomeCardFrame.tsx';
export * from './WelcomeCard.tsx';
export * from './ClientTooOldCard.tsx';
