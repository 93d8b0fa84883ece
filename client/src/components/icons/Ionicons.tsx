import createIconSet from '@expo/vector-icons/createIconSet';
import font from '../../../assets/fonts/Ionicons-subset.ttf';
import glyphMap from './glyphMap.json';

/**
 * Ionicons with only the glyphs the app draws (scripts/subset-icons.mjs makes the font and the
 * map): 16 KB of font instead of 390 KB. A name missing from the map fails the type check.
 */
const Ionicons = createIconSet(glyphMap, 'ionicons-subset', font);

export default Ionicons;
