/**
 * The path every API route is asked at, after the server's address. A module of its own, without
 * imports: the build's first-screen script writes the same addresses as the request layer.
 */
export const API_PATH = '/addons/tarnel_shop/core/web/index.php?r=api/';
