import type { ComponentType, ReactNode } from 'react';
import { LumoIcon } from 'orvenda_ui';
import { shellSymbols } from './shellSymbols';
import { WorkspacePageFrame } from './WorkspacePageFrame';
import './PlaceholderPage.css';

export const comingSoonText = 'This page is coming soon.';

function ComingSoonCard({ title, heading }: { title: string; heading: 'h1' | 'h2' }) {
  const Heading = heading;
  return (
    <section className="placeholder-page__card" aria-label={title}>
      <span className="placeholder-page__icon" aria-hidden="true">
        <LumoIcon glyph={shellSymbols.construction} size={30} />
      </span>
      <Heading className="placeholder-page__title">{title}</Heading>
      <p className="placeholder-page__text">{comingSoonText}</p>
    </section>
  );
}

/** A main page of the shell that is not built yet: its name and a short note. */
export function MainPlaceholderPage({ title }: { title: string }) {
  return (
    <div className="placeholder-page placeholder-page--main">
      <ComingSoonCard title={title} heading="h1" />
    </div>
  );
}

export interface PushedPlaceholderPageProps {
  title: string;
  onBack: () => void;
  children?: ReactNode;
}

/** A page pushed over the shell that is not built yet: a title bar with back, its name and a note. */
export function PushedPlaceholderPage({ title, onBack, children }: PushedPlaceholderPageProps) {
  return (
    <WorkspacePageFrame title={title} onBack={onBack}>
      <div className="placeholder-page">
        <ComingSoonCard title={title} heading="h2" />
        {children}
      </div>
    </WorkspacePageFrame>
  );
}

/** A placeholder standing in for a main page component with the given props. */
export function mainPlaceholder<P extends object>(title: string): ComponentType<P> {
  const Page = () => <MainPlaceholderPage title={title} />;
  Page.displayName = `Placeholder(${title})`;
  return Page;
}

/** A placeholder standing in for a pushed page component; it only uses `onBack`. */
export function pushedPlaceholder<P extends { onBack: () => void }>(title: string): ComponentType<P> {
  const Page = ({ onBack }: P) => <PushedPlaceholderPage title={title} onBack={onBack} />;
  Page.displayName = `Placeholder(${title})`;
  return Page;
}
