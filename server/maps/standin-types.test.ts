import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// The browser script is bundled without a type check; its modules are checked here, against the
// provider's own typings (@types/google.maps) and Leaflet's.
const CONFIG = fileURLToPath(new URL('./standin/tsconfig.json', import.meta.url));

describe('the map stand-in’s modules', () => {
  it('type-check strictly against the typings of the API they stand in for', () => {
    const read = ts.readConfigFile(CONFIG, (path) => ts.sys.readFile(path));
    const parsed = ts.parseJsonConfigFileContent(
      read.config,
      ts.sys,
      fileURLToPath(new URL('./standin/', import.meta.url)),
    );
    const program = ts.createProgram(parsed.fileNames, parsed.options);
    const problems = ts
      .getPreEmitDiagnostics(program)
      .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n') + (d.file ? ` (${d.file.fileName})` : ''));
    expect(parsed.fileNames.length).toBeGreaterThan(10);
    expect(problems).toEqual([]);
  });
});
