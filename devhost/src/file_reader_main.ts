/** The file reader frame of a module on a thread of its own (see frame_file_reader.ts). */
import { serveModuleFiles } from './frame_file_reader';
import { fetchDevHostPorts, originAtPort } from './module_site';
import { readModuleFile } from './opfs_reader';

// Only the dev host whose module origin this is may read the module's files, and only as the frame's parent.
const ports = await fetchDevHostPorts();
if (ports !== null && location.port === String(ports.module) && window.parent !== window) {
  serveModuleFiles(window, originAtPort(location.origin, ports.host), readModuleFile);
} else {
  console.warn("[file reader] not at the dev host's module port inside the dev host: answering nothing");
}
