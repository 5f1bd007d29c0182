// The home page's own pictures, placed inline by name (see SvgPicture).
const pictures = import.meta.glob<string>('../../assets/home/*.svg', { eager: true, query: '?raw', import: 'default' });

export const homePicture = (name: string) => pictures[`../../assets/home/${name}.svg`];
