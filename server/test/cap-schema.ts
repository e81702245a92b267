import { spawn } from 'node:child_process';
import path from 'node:path';

const SCHEMA = path.join(import.meta.dirname, 'schemas', 'cap-1.2.xsd');

/** xmllint's verdict on `xml` against the alerting schema: "" when it validates, its complaints otherwise. */
export function capSchemaErrors(xml: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const lint = spawn('xmllint', ['--noout', '--schema', SCHEMA, '-'], { stdio: ['pipe', 'ignore', 'pipe'] });
    let errors = '';
    lint.stderr.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
    lint.on('error', (error) =>
      reject(new Error(`xmllint is needed to check alerts (Debian: apt-get install libxml2-utils): ${error.message}`)),
    );
    lint.on('close', (code) => resolve(code === 0 ? '' : errors.trim()));
    lint.stdin.end(xml);
  });
}
