// The toolkit's per-element code files, loaded ahead of their elements; nothing is read from them.
declare module '@ionic/core/dist/esm/*.entry.js';
