// One Angular build through the CLI's own builder API, so that options can be set for this
// run alone: the size build keeps every production setting but does not stop at the bundle
// budgets (whose excess is exactly what the benchmark reports).
//   node --import tsx build-target.ts <workspace dir> <configuration> <output path> [--stats-json] [--no-budgets]
import { Architect } from '@angular-devkit/architect';
import { WorkspaceNodeModulesArchitectHost } from '@angular-devkit/architect/node/index.js';
import { logging, schema, workspaces } from '@angular-devkit/core';
import { NodeJsSyncHost } from '@angular-devkit/core/node';

const [dir, configuration, outputPath, ...flags] = process.argv.slice(2);

async function build(): Promise<boolean> {
  const registry = new schema.CoreSchemaRegistry();
  registry.addPostTransform(schema.transforms.addUndefinedDefaults);
  const { workspace } = await workspaces.readWorkspace(
    dir,
    workspaces.createWorkspaceHost(new NodeJsSyncHost()),
  );
  const project = [...workspace.projects.keys()][0];
  const architect = new Architect(new WorkspaceNodeModulesArchitectHost(workspace, dir), registry);
  const logger = new logging.Logger('build');
  logger.subscribe((entry) => {
    if (entry.level === 'error' || entry.level === 'fatal' || entry.level === 'warn') {
      process.stderr.write(entry.message + '\n');
    }
  });
  const overrides: Record<string, unknown> = { outputPath, progress: false };
  if (flags.includes('--stats-json')) overrides['statsJson'] = true;
  if (flags.includes('--no-budgets')) overrides['budgets'] = [];
  const run = await architect.scheduleTarget(
    { project, target: 'build', configuration },
    overrides as never,
    { logger },
  );
  const result = await run.result;
  await run.stop();
  return result.success;
}

process.chdir(dir);
build().then(
  (ok) => process.exit(ok ? 0 : 1),
  (error: unknown) => {
    process.stderr.write(String(error instanceof Error ? error.stack : error) + '\n');
    process.exit(1);
  },
);
