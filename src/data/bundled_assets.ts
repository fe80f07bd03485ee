// Every bundled asset the app reads as bytes, by its key. The bundler needs each require spelled
// out; tools/generate_assets.mjs writes the files, and a test checks this list against the catalogue.
import type { AssetModules } from '../platform/files/asset_bundle.types';

/**
 * Maps the key of each bundled song to what the bundler's `require` gives for that file, so code
 * that holds only a path string can reach the asset. A key is the path from the folder that holds
 * src, while its `require` climbs two folders up from src/data; the rest of both strings must
 * agree, or a key would fetch another song's audio. A file name that changes here has to change in
 * the catalogue row too, and a song added there needs its entry here. A key that is not listed
 * gives undefined at run time.
 */
export const bundledAssets: AssetModules = {
  'assets/audios/gece_yarisi.mp3': require('../../assets/audios/gece_yarisi.mp3'),
  'assets/audios/cicekli_bahce.mp3': require('../../assets/audios/cicekli_bahce.mp3'),
  'assets/audios/yagmurdan_sonra.mp3': require('../../assets/audios/yagmurdan_sonra.mp3'),
  'assets/audios/istanbul_sabahi.mp3': require('../../assets/audios/istanbul_sabahi.mp3'),
  'assets/audios/donmeyen_gemiler.mp3': require('../../assets/audios/donmeyen_gemiler.mp3'),
  'assets/audios/gunese_yolculuk.mp3': require('../../assets/audios/gunese_yolculuk.mp3'),
  'assets/audios/sessiz_liman.mp3': require('../../assets/audios/sessiz_liman.mp3'),
  'assets/audios/kis_masali.mp3': require('../../assets/audios/kis_masali.mp3'),
  'assets/audios/uzak_daglar.mp3': require('../../assets/audios/uzak_daglar.mp3'),
  'assets/audios/sehrin_isiklari.mp3': require('../../assets/audios/sehrin_isiklari.mp3'),
  'assets/audios/ruzgarin_sesi.mp3': require('../../assets/audios/ruzgarin_sesi.mp3'),
  'assets/audios/eski_plak.mp3': require('../../assets/audios/eski_plak.mp3'),
  'assets/audios/mavi_dus.mp3': require('../../assets/audios/mavi_dus.mp3'),
  'assets/audios/ozlem.mp3': require('../../assets/audios/ozlem.mp3'),
  'assets/audios/sonbahar_yapraklari.mp3': require('../../assets/audios/sonbahar_yapraklari.mp3'),
  'assets/audios/kirik_pusula.mp3': require('../../assets/audios/kirik_pusula.mp3'),
  'assets/audios/ay_isiginda_dans.mp3': require('../../assets/audios/ay_isiginda_dans.mp3'),
  'assets/audios/yolun_sonu.mp3': require('../../assets/audios/yolun_sonu.mp3'),
  'assets/audios/bir_gun_mutlaka.mp3': require('../../assets/audios/bir_gun_mutlaka.mp3'),
};
