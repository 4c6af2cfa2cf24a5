// Bytes received so far per asset path, shared by every download of the run. A plain map: it is
// written at every chunk of every transfer and read only by the progress display's once-a-second
// sample, so change tracking would cost on each chunk and serve nobody.
export const blobFileProgress: Map<string, number> = new Map<string, number>();
