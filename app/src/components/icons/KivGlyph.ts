/** One glyph of the app's icon set as inline SVG, 1em square, drawn in the current text colour. */
import { defineComponent, h, type PropType } from 'vue';
import { findGlyph, glyphCode } from './glyphs';

export default defineComponent({
  name: 'KivGlyph',
  props: {
    /** The code point: its character, hex text such as "E650", or a number. */
    code: { type: [String, Number] as PropType<string | number>, required: true },
    /** Text for screen readers; without it the glyph is decorative. */
    label: { type: String, default: '' },
  },
  setup(props) {
    return () => {
      const glyph = findGlyph(props.code);
      if (!glyph) return null;
      const a11y = props.label ? { role: 'img', 'aria-label': props.label } : { 'aria-hidden': 'true' };
      return h(
        'svg',
        {
          class: 'kiv-glyph',
          viewBox: '0 0 24 24',
          width: '1em',
          height: '1em',
          fill: 'none',
          stroke: 'currentColor',
          'stroke-width': 1.8,
          'stroke-linecap': 'round',
          'stroke-linejoin': 'round',
          'data-glyph': (glyphCode(props.code) as number).toString(16),
          ...a11y,
        },
        glyph.shapes.map(([tag, attrs]) => h(tag, attrs)),
      );
    };
  },
});

