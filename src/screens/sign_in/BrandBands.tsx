import './BrandBands.css';

/** The two decorative brand bands reaching in from the bottom edge: blue at the left, orange at the right. */
export function BrandBands({ variant = 'page' }: { variant?: 'page' | 'splash' }) {
  return (
    <div className={`brand-bands brand-bands--${variant}`} aria-hidden="true">
      <span className="brand-bands__blue" />
      <span className="brand-bands__orange" />
    </div>
  );
}
