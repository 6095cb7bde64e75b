// The animation code behind the screens' entrances, in a chunk of its own: a screen is drawn
// without it, and its entrances start once it has come.
import { domAnimation } from 'motion/react';

export default domAnimation;
