// The toolkit's own code files, loaded ahead of their use; nothing is read from them.
declare module '@ionic/core/dist/esm/*.js';
