// Bytes received so far per asset path, shared by every download of the run.
import { reactive } from 'vue';

export const blobFileProgress: Map<string, number> = reactive(new Map<string, number>());
