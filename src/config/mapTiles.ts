// The build names every tile host in the page's Content-Security-Policy, so it must expand "{s}"
// of the tile address template as the ambulance map (Leaflet's tile layer, with its default
// subdomains) does.

/** The values "{s}" in a tile address template stands for. */
export const mapTileSubdomains: readonly string[] = ['a', 'b', 'c'];
