// Browser side of the artwork address: a page's addresses are usable as they are.
import { hasScheme, type ResolveArtwork } from './artwork.types';

export const resolveArtwork: ResolveArtwork = async (url) => (hasScheme(url) || url.startsWith('/') ? url : null);
