// zip.js as the backup uses it: in the page, with the browser's own (de)compression streams. No
// workers: stored entries need no codec, and a worker would have to be allowed by the page's policy.
import { configure } from '@zip.js/zip.js';

configure({ useWebWorkers: false, useCompressionStream: true });

export { BlobReader, TextReader, TextWriter, ZipReader, ZipWriter, type FileEntry } from '@zip.js/zip.js';
