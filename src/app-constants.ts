// Application-wide constants shared by the screens and the protocol.

/** The highlight colour: opaque black. */
export const appColor1 = '#000000';

/** The strip's colour orders; the position is the value on the wire. */
export const rgbOrders = ['RGB', 'GRB', 'GBR', 'RBG', 'BGR', 'BRG'] as const;
export type RgbOrder = (typeof rgbOrders)[number];
