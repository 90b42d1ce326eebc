// The deployment files against the code they run: variables the relay reads, its port, its probe paths,
// and a grace period that covers the drain and the app's own time limit. Docker and Kubernetes are not
// on these machines; this reads the files, and deploy/local/ runs the same topology with real processes.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseAllDocuments } from 'yaml';
import { buildService } from '../service/app';
import { readConfig } from '../service/config';
import { REQUEST_TIME_LIMIT_MS } from '../src/core/limits';

type Node = Record<string, unknown>;

function load(path: string): Node[] {
  const documents = parseAllDocuments(readFileSync(path, 'utf8'), { merge: true });
  return (Array.isArray(documents) ? documents : [documents]).map((document) => {
    expect(document.errors, path).toEqual([]);
    return document.toJS() as Node;
  });
}

const KUBERNETES = readdirSync('deploy/kubernetes')
  .filter((file) => file.endsWith('.yaml'))
  .map((file) => join('deploy/kubernetes', file));
const objects = KUBERNETES.flatMap(load);
const find = (kind: string, name = 'tolvin-relay') => {
  const found = objects.find(
    (object) => object.kind === kind && (object.metadata as Node | undefined)?.name === name,
  );
  expect(found, `${kind} ${name}`).toBeDefined();
  return found as Node & { spec: Node & Record<string, Node> };
};
const compose = load('deploy/compose.yaml')[0] as { services: Record<string, Node & Record<string, Node>> };
const configMap = find('ConfigMap').data as Record<string, string>;
const deployment = find('Deployment');
const pod = (deployment.spec.template as { spec: Node }).spec;
const container = (pod.containers as Array<Node & Record<string, Node>>)[0]!;
const example = Object.fromEntries(
  Array.from(readFileSync('deploy/relay.env.example', 'utf8').matchAll(/^([A-Z_]+)=(.*)$/gm), (m) => [
    m[1]!,
    m[2]!,
  ]),
);
const relayServices = Object.entries(compose.services).filter(([name]) => name.startsWith('relay'));

// Read by the relay through its configuration or by the command line's start-up.
const source = ['service/config.ts', 'service/main.ts'].map((path) => readFileSync(path, 'utf8')).join('\n');
const read = new Set(source.match(/\b(TOLVIN_[A-Z_]+|HOST|PORT)\b/g));

describe('the deployment files', () => {
  it('parse, every one of them', () => {
    expect(objects.length).toBeGreaterThanOrEqual(7);
    expect(objects.map((object) => object.kind)).toEqual(
      expect.arrayContaining([
        'ConfigMap',
        'Deployment',
        'Service',
        'HorizontalPodAutoscaler',
        'PodDisruptionBudget',
      ]),
    );
  });

  it('name only variables the relay reads', () => {
    const named = [
      ...Object.keys(configMap),
      ...relayServices.flatMap(([, service]) => Object.keys(service.environment ?? {})),
      ...Object.keys(example),
    ];
    expect(named.length).toBeGreaterThan(10);
    for (const variable of new Set(named)) {
      expect(read.has(variable), variable).toBe(true);
    }
  });

  it('hold settings the relay accepts, and no key', () => {
    const config = readConfig({ ...configMap, TOLVIN_UPSTREAM_KEY: 'sk-x', TOLVIN_SERVICE_TOKENS: 't' });
    expect(config).toMatchObject({ mode: 'relay', redisUrl: 'redis://tolvin-redis:6379' });
    for (const [, service] of relayServices) {
      expect(() =>
        readConfig({ ...example, ...(service.environment as Node as Record<string, string>) }),
      ).not.toThrow();
    }
    const committed = [...KUBERNETES, 'deploy/compose.yaml']
      .map((path) => readFileSync(path, 'utf8'))
      .join('\n');
    expect(committed).not.toMatch(/TOLVIN_UPSTREAM_KEY:|TOLVIN_SERVICE_TOKENS:|sk-[A-Za-z0-9]{8}/);
    expect(readFileSync('deploy/.gitignore', 'utf8').split('\n')).toContain('relay.env');
    expect(
      relayServices.every(([, service]) => (service.env_file as unknown as string[]).includes('relay.env')),
    ).toBe(true);
    expect((container.envFrom as unknown as Node[]).map((from) => Object.keys(from)[0])).toEqual([
      'configMapRef',
      'secretRef',
    ]);
  });

  it("use the relay's port and its probe paths", async () => {
    const dockerfile = readFileSync('Dockerfile', 'utf8');
    const port = Number(configMap.PORT);
    expect(dockerfile).toMatch(new RegExp(`EXPOSE ${port}\\b`));
    const ports = container.ports as unknown as Array<{ name: string; containerPort: number }>;
    expect(ports.find((entry) => entry.name === 'http')?.containerPort).toBe(port);
    expect(ports.find((entry) => entry.name === 'metrics')?.containerPort).toBe(
      Number(configMap.TOLVIN_METRICS_PORT),
    );
    for (const [, service] of relayServices) expect(Number((service.environment as Node).PORT)).toBe(port);
    const balancer = readFileSync('deploy/haproxy.cfg', 'utf8');
    expect(balancer.match(/^\s*server relay\d \S+:(\d+) check$/gm)).toHaveLength(relayServices.length);
    expect(balancer).toMatch(new RegExp(`relay1:${port} check`));

    const probes = container as unknown as Record<string, { httpGet: { path: string; port: string } }>;
    expect(probes.readinessProbe!.httpGet).toEqual({ path: '/readyz', port: 'http' });
    expect(probes.livenessProbe!.httpGet).toEqual({ path: '/healthz', port: 'http' });
    expect(balancer).toMatch(/option httpchk GET \/readyz/);
    const relay = readConfig({ TOLVIN_UPSTREAM_URL: 'http://127.0.0.1:9/v1', TOLVIN_UPSTREAM_KEY: 'k' });
    if (relay.mode !== 'relay') throw new Error('expected a relay');
    const app = buildService({ relay });
    await app.ready();
    try {
      for (const url of ['/readyz', '/healthz']) expect(app.hasRoute({ method: 'GET', url }), url).toBe(true);
    } finally {
      await app.close();
    }
  });

  it("give a stopping relay its drain and the app's whole time limit", () => {
    const limitSeconds = REQUEST_TIME_LIMIT_MS / 1000;
    const grace = pod.terminationGracePeriodSeconds as number;
    expect(grace).toBeGreaterThan(limitSeconds + Number(configMap.TOLVIN_DRAIN_SECONDS));
    const probe = container.readinessProbe as { periodSeconds: number; failureThreshold: number };
    // The drain outlasts the time readiness takes to fail, so no phone is sent to a stopping relay.
    expect(Number(configMap.TOLVIN_DRAIN_SECONDS)).toBeGreaterThan(
      probe.periodSeconds * probe.failureThreshold,
    );
    for (const [, service] of relayServices) {
      const composeGrace = Number(/^(\d+)s$/.exec(String(service.stop_grace_period))?.[1]);
      expect(composeGrace).toBeGreaterThan(
        limitSeconds + Number((service.environment as Node).TOLVIN_DRAIN_SECONDS),
      );
    }
  });

  it('scale on CPU with a budget for upkeep, and reserve what the bench measured', () => {
    const scaler = find('HorizontalPodAutoscaler');
    expect(scaler.spec.scaleTargetRef).toMatchObject({ kind: 'Deployment', name: 'tolvin-relay' });
    expect(JSON.stringify(scaler.spec.metrics)).toMatch(/"name":"cpu"/);
    const labels = ((deployment.spec.template as { metadata: Node }).metadata.labels ?? {}) as Node;
    const budget = find('PodDisruptionBudget');
    expect((budget.spec.selector as Node).matchLabels).toEqual(labels);
    for (const name of ['tolvin-relay', 'tolvin-relay-metrics']) {
      const service = find('Service', name);
      expect(service.spec.selector).toEqual(labels);
      expect(service.spec.type).toBe('ClusterIP');
    }
    const resources = container.resources as {
      requests: Record<string, string>;
      limits: Record<string, string>;
    };
    expect(resources.requests).toEqual({ cpu: expect.any(String), memory: expect.any(String) });
    // The bench's goal for the peak of 50 photos of 8 MB at once is under 400 MB.
    expect(Number.parseInt(resources.limits.memory!, 10)).toBeGreaterThanOrEqual(400);
  });
});
