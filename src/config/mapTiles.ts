// Read by the ambulance map and by the build, which names every tile host in the page's
// Content-Security-Policy: both must expand "{s}" to the same subdomains.

/** The values "{s}" in a tile address template stands for (Leaflet's usual ones). */
export const mapTileSubdomains: readonly string[] = ['a', 'b', 'c'];
