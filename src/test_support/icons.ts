// Icons as a person sees them: the character of the icon font that draws each one.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

export function glyph(name: keyof typeof MaterialIcons.glyphMap): string {
  const code = MaterialIcons.glyphMap[name];
  return typeof code === 'number' ? String.fromCodePoint(code) : code;
}
