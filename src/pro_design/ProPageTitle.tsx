/*
 * Renders a page's h1 with a subtitle and an avatar beside the text. An empty subtitle, or an
 * avatar that is null or undefined, drops its wrapper element too, so no empty box remains.
 */
import type { ReactNode } from 'react';
import './proDesign.css';
import './ProPageTitle.css';

export interface ProPageTitleProps {
  title: string;
  subtitle: string;
  /** An avatar at the end, aligned to the top. */
  avatar?: ReactNode;
}

export function ProPageTitle({ title, subtitle, avatar }: ProPageTitleProps) {
  return (
    <div className="pro-page-title">
      <div className="pro-page-title__text">
        <h1 className="pro-page-title__title">{title}</h1>
        {subtitle !== '' && <p className="pro-page-title__subtitle">{subtitle}</p>}
      </div>
      {avatar !== undefined && avatar !== null && <div className="pro-page-title__avatar">{avatar}</div>}
    </div>
  );
}
