import { ProBrandMark } from '../../pro_design/ProBrandMark';
import { BrandBands } from './BrandBands';
import './BrandedSplash.css';

/** Shown from the first frame until the workspace knows which screen comes first. */
export function BrandedSplash() {
  return (
    <div className="branded-splash" aria-busy="true">
      <BrandBands variant="splash" />
      <div className="branded-splash__centre">
        <ProBrandMark showTagline />
        <span className="branded-splash__ring" role="progressbar" aria-label="Loading Orvenda Pro" />
      </div>
    </div>
  );
}
