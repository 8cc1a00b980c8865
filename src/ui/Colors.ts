/** The app's named colours. White and the other greys are written as literals where they are used. */
export const Colors = {
  Primary: '#2587c2',
  Text: '#464646',
} as const;
