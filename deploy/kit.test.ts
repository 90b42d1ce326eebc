// The deployment files against the code they run: variables the relay reads, its port, its probe paths,
// a grace period that covers the drain and the app's own time limit, and what holds on the open internet:
// the balancer's timeouts and per-source caps, locked-down pods, and a Redis that wants a password and
// that only the relays reach. Docker and Kubernetes are not
// on these machines; this reads the files, and deploy/local/ runs the same topology with real processes.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseAllDocuments } from 'yaml';
import { buildService } from '../service/app';
import { readConfig } from '../service/config';
import { IDLE_TIMEOUT_MS } from '../service/connections';
import { VARIABLES } from '../service/variables';
import { REQUEST_TIME_LIMIT_MS } from '../src/core/limits';
import { RELAY_COMMANDS } from './local/redis';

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
type Container = Node &
  Record<string, Node> & { env?: Array<{ name: string; value?: string; valueFrom?: Node }> };
const find = (kind: string, name = 'tolvin-relay') => {
  const found = objects.find(
    (object) => object.kind === kind && (object.metadata as Node | undefined)?.name === name,
  );
  expect(found, `${kind} ${name}`).toBeDefined();
  return found as Node & { spec: Node & Record<string, Node> };
};
const compose = load('deploy/compose.yaml')[0] as { services: Record<string, Node & Record<string, Node>> };
const configMap = find('ConfigMap').data as Record<string, string>;
const podOf = (deployment: ReturnType<typeof find>) => (deployment.spec.template as { spec: Node }).spec;
const containerOf = (deployment: ReturnType<typeof find>) =>
  (podOf(deployment).containers as Container[])[0]!;
const deployment = find('Deployment');
const pod = podOf(deployment);
const container = containerOf(deployment);
const redisDeployment = find('Deployment', 'tolvin-redis');
const redisContainer = containerOf(redisDeployment);
/** The Secret and key an environment variable of `of` comes from. */
const secretOf = (of: Container, name: string) =>
  (of.env?.find((entry) => entry.name === name)?.valueFrom as { secretKeyRef?: Node } | undefined)
    ?.secretKeyRef;
/** compose's `${NAME:?message}` and Kubernetes' `$(NAME)`, filled in from `values`. */
const fill = (text: string, values: Record<string, string>) =>
  text.replace(
    /\$\{(\w+)(?::\?[^}]*)?\}|\$\((\w+)\)/g,
    (_, a?: string, b?: string) => values[(a ?? b)!] ?? '',
  );
const example = Object.fromEntries(
  Array.from(readFileSync('deploy/relay.env.example', 'utf8').matchAll(/^([A-Z_]+)=(.*)$/gm), (m) => [
    m[1]!,
    m[2]!,
  ]),
);
const relayServices = Object.entries(compose.services).filter(([name]) => name.startsWith('relay'));
const balancer = readFileSync('deploy/haproxy.cfg', 'utf8');
const SECRETS = {
  TOLVIN_UPSTREAM_KEY: 'sk-x',
  TOLVIN_SERVICE_TOKENS: 't',
  TOLVIN_KEY_SECRET: 'k'.repeat(64),
  TOLVIN_REDIS_PASSWORD: 'p'.repeat(32),
};
/** The relay's environment in Kubernetes: the ConfigMap, the Secret, then its own `env`, expanded. */
const kubernetesEnv = (): Record<string, string> => {
  const env: Record<string, string> = { ...configMap, ...SECRETS };
  for (const entry of container.env ?? []) {
    if (entry.value !== undefined) env[entry.name] = fill(entry.value, env);
  }
  return env;
};

// Read by the relay through its configuration or by the command line's start-up: the table both read.
const read = new Set(VARIABLES.map((variable) => variable.name));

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
    // A variable set only to be spelled into another (Kubernetes' $(NAME)) need not be read.
    const spelled = (container.env ?? []).map((entry) => entry.value ?? '').join(' ');
    const named = [
      ...Object.keys(configMap),
      ...(container.env ?? []).map((entry) => entry.name).filter((name) => !spelled.includes(`$(${name})`)),
      ...relayServices.flatMap(([, service]) => Object.keys(service.environment ?? {})),
      ...Object.keys(example),
    ];
    expect(named.length).toBeGreaterThan(10);
    for (const variable of new Set(named)) {
      expect(read.has(variable), variable).toBe(true);
    }
  });

  it('hold settings the relay accepts, and no key', () => {
    const config = readConfig(kubernetesEnv());
    expect(config).toMatchObject({
      mode: 'relay',
      redisUrl: `redis://tolvin:${SECRETS.TOLVIN_REDIS_PASSWORD}@tolvin-redis:6379`,
    });
    for (const [, service] of relayServices) {
      const environment = Object.entries(service.environment as Node as Record<string, string>).map(
        ([name, value]) => [name, fill(value, SECRETS)],
      );
      expect(() => readConfig({ ...example, ...SECRETS, ...Object.fromEntries(environment) })).not.toThrow();
    }
    const committed = [...KUBERNETES, 'deploy/compose.yaml']
      .map((path) => readFileSync(path, 'utf8'))
      .join('\n');
    expect(committed).not.toMatch(
      /TOLVIN_UPSTREAM_KEY:|TOLVIN_SERVICE_TOKENS:|TOLVIN_KEY_SECRET:|sk-[A-Za-z0-9]{8}|redis:\/\/[^$\s]*:[^$\s]+@/,
    );
    expect(readFileSync('deploy/.gitignore', 'utf8').split('\n')).toEqual(
      expect.arrayContaining(['relay.env', '.env']),
    );
    expect(Object.keys(example)).toContain('TOLVIN_KEY_SECRET');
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
    // One slow answer takes no relay out of the Service.
    expect(probe.failureThreshold).toBeGreaterThan(1);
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

  it('scale on CPU and memory with a budget for upkeep, and reserve what the bench measured', () => {
    const scaler = find('HorizontalPodAutoscaler');
    expect(scaler.spec.scaleTargetRef).toMatchObject({ kind: 'Deployment', name: 'tolvin-relay' });
    const watched = (scaler.spec.metrics as unknown as Array<{ resource: { name: string } }>).map(
      (metric) => metric.resource.name,
    );
    expect(watched.sort()).toEqual(['cpu', 'memory']);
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

/** The settings of one section of haproxy.cfg ("global", "defaults", "frontend phones"). */
function section(name: string): string[] {
  const lines = balancer.split('\n');
  const start = lines.indexOf(name);
  expect(start, name).toBeGreaterThanOrEqual(0);
  const end = lines.findIndex((line, i) => i > start && /^\S/.test(line) && !line.startsWith('#'));
  return lines
    .slice(start + 1, end === -1 ? undefined : end)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
}
const seconds = (value: string | undefined) => {
  const match = /^(\d+)(ms|s|m)$/.exec(value ?? '');
  expect(match, value).not.toBeNull();
  return Number(match![1]) * { ms: 0.001, s: 1, m: 60 }[match![2] as 'ms' | 's' | 'm'];
};

describe('the balancer, in front of the internet', () => {
  const defaults = section('defaults');
  const frontend = section('frontend phones');
  const timeout = (name: string) =>
    seconds(defaults.find((line) => line.startsWith(`timeout ${name} `))?.split(' ')[2]);

  it('cuts slow headers and idle keep-alive, and waits out the longest answer', () => {
    // Well inside the relay's own header limit, so the balancer is what a slow client meets.
    expect(timeout('http-request')).toBeGreaterThanOrEqual(5);
    expect(timeout('http-request')).toBeLessThanOrEqual(10);
    expect(timeout('http-keep-alive')).toBeLessThan(IDLE_TIMEOUT_MS / 1000);
    for (const side of ['client', 'server']) {
      expect(timeout(side)).toBeGreaterThan(REQUEST_TIME_LIMIT_MS / 1000);
    }
  });

  it('caps the frontend below the whole, and each source on connections and request rate', () => {
    const maxconn = (lines: string[]) =>
      Number(lines.find((line) => line.startsWith('maxconn '))?.split(' ')[1]);
    expect(maxconn(frontend)).toBeGreaterThan(0);
    expect(maxconn(frontend)).toBeLessThan(maxconn(section('global')));
    const table = frontend.find((line) => line.startsWith('stick-table '));
    expect(table).toMatch(/ store \S*conn_cur\S*http_req_rate\(\d+s\)/);
    expect(frontend).toContainEqual(expect.stringMatching(/^tcp-request connection track-sc0 src\b/));
    const cap = frontend.find((line) => line.startsWith('tcp-request connection reject'));
    expect(cap).toMatch(/sc0_conn_cur gt \d+/);
    const rate = frontend.find((line) => /sc0_http_req_rate gt \d+/.test(line));
    expect(rate).toMatch(/^http-request (return|deny) status 429 /);
    expect(rate).toMatch(/ hdr retry-after \d+ /);
  });

  it('logs one line per request, holding nothing the phone sent', () => {
    expect(section('global')).toContainEqual(expect.stringMatching(/^log stdout /));
    expect(defaults).toContain('log global');
    const format = defaults.find((line) => line.startsWith('log-format '));
    expect(format).toMatch(/%ST/);
    // The request line, the URI, the query, captured headers: all carry what the phone sent.
    expect(format).not.toMatch(/%\{?[^}]*\}?(r|HU|HQ|hr|hrl|hs|hsl)\b/);
    expect(defaults.join('\n')).not.toMatch(/option (httplog|http-buffer-request)|capture /);
  });
});

describe('the pods', () => {
  it.each([
    ['the relays', deployment],
    ['Redis', redisDeployment],
  ])('of %s pass the restricted Pod Security level and write only to their own empty dirs', (_, of) => {
    const spec = podOf(of);
    const [main] = spec.containers as Container[];
    expect(spec.automountServiceAccountToken).toBe(false);
    const security = { ...(spec.securityContext as Node), ...(main!.securityContext as Node) };
    expect(security).toMatchObject({
      runAsNonRoot: true,
      allowPrivilegeEscalation: false,
      readOnlyRootFilesystem: true,
      seccompProfile: { type: 'RuntimeDefault' },
      capabilities: { drop: ['ALL'] },
    });
    expect(security.runAsUser).not.toBe(0);
    const volumes = (spec.volumes as Array<{ name: string; emptyDir?: Node }>) ?? [];
    for (const mount of (main!.volumeMounts as unknown as Array<{ name: string }>) ?? []) {
      expect(volumes.find((volume) => volume.name === mount.name)?.emptyDir, mount.name).toBeDefined();
    }
    expect(main!.readinessProbe).toBeDefined();
    expect(main!.livenessProbe).toBeDefined();
  });

  it('run the compose relays read-only, without capabilities, within a memory limit', () => {
    for (const [name, service] of relayServices) {
      expect(service, name).toMatchObject({ read_only: true, cap_drop: ['ALL'] });
      expect(Number.parseInt(String(service.mem_limit), 10), name).toBeGreaterThanOrEqual(400);
    }
  });
});

describe('who may reach what', () => {
  const policies = objects.filter((object) => object.kind === 'NetworkPolicy') as Array<
    Node & { spec: { podSelector: Node; ingress: Array<{ from: Node[]; ports: Node[] }> } }
  >;
  const policyFor = (labels: unknown) => {
    const found = policies.find(
      (policy) => JSON.stringify(policy.spec.podSelector.matchLabels) === JSON.stringify(labels),
    );
    expect(found).toBeDefined();
    return found!.spec;
  };
  const labelsOf = (of: ReturnType<typeof find>) =>
    ((of.spec.template as { metadata: Node }).metadata.labels ?? {}) as Node;

  it('lets only the relays reach Redis, and only the ingress controller reach the relays', () => {
    const redis = policyFor(labelsOf(redisDeployment));
    expect(redis.ingress).toEqual([
      {
        from: [{ podSelector: { matchLabels: labelsOf(deployment) } }],
        ports: [{ protocol: 'TCP', port: 6379 }],
      },
    ]);
    const relay = policyFor(labelsOf(deployment));
    const api = relay.ingress.find((rule) => JSON.stringify(rule.ports).includes(configMap.PORT!));
    expect(api?.from).toHaveLength(1);
    expect(api?.from[0]).toMatchObject({
      namespaceSelector: expect.anything(),
      podSelector: expect.anything(),
    });
    // In compose, the balancer is not on Redis's network.
    const redisNetworks = compose.services.redis!.networks as unknown as string[];
    const balancerNetworks = Object.keys(compose.services.balancer!.networks ?? {});
    expect(redisNetworks.filter((network) => balancerNetworks.includes(network))).toEqual([]);
    expect(
      relayServices.every(([, service]) =>
        (service.networks as unknown as string[]).includes(redisNetworks[0]!),
      ),
    ).toBe(true);
  });

  it('believe X-Forwarded-For from the ingress or balancer alone, and ship the Ingress', () => {
    const [range, bits = '32'] = configMap.TOLVIN_TRUST_PROXY!.split('/');
    expect(configMap.TOLVIN_TRUST_PROXY!.split(',')).toHaveLength(1);
    expect(range).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
    expect(Number(bits)).toBeGreaterThanOrEqual(24);
    const ingress = find('Ingress');
    const backend = JSON.stringify(ingress.spec.rules);
    expect(backend).toContain('"service":{"name":"tolvin-relay","port":{"name":"http"}}');
    expect(ingress.spec.tls).toBeDefined();
    const address = (compose.services.balancer!.networks as Record<string, { ipv4_address: string }>).relays!
      .ipv4_address;
    for (const [, service] of relayServices)
      expect((service.environment as Node).TOLVIN_TRUST_PROXY).toBe(address);
  });

  it('give Redis a password and the relays their ACL user, the same as the local tests run', () => {
    /** The ACL users of redis-server's arguments: each `--user` and the words up to the next option. */
    const acl = (args: string[]) => {
      const users = args.flatMap((arg, i) => {
        if (arg !== '--user') return [];
        const end = args.findIndex((next, k) => k > i && next.startsWith('--'));
        return [args.slice(i + 1, end === -1 ? undefined : end)];
      });
      expect(users[0]).toEqual(['default', 'off']);
      const [name, on, password, keys, ...commands] = users[1]!;
      return {
        name,
        on,
        password,
        keys,
        commands: commands.filter((word) => word !== 'resetchannels').join(' '),
      };
    };
    // Kubernetes: Redis and the relays take the password from the same Secret.
    const kubernetes = acl(redisContainer.args as unknown as string[]);
    expect(kubernetes).toMatchObject({
      name: 'tolvin',
      on: 'on',
      keys: '~tolvin:*',
      commands: RELAY_COMMANDS,
    });
    const variable = /^>\$\((\w+)\)$/.exec(kubernetes.password!)?.[1];
    expect(secretOf(redisContainer, variable!)).toEqual({ name: 'tolvin-redis', key: 'password' });
    // The user's keys are the relays' namespace.
    const relay = readConfig(kubernetesEnv());
    expect(relay.mode === 'relay' && relay.redisNamespace).toBe(kubernetes.keys!.slice(1, -1));
    const url = new URL(kubernetesEnv().TOLVIN_REDIS_URL!);
    expect(url.username).toBe('tolvin');
    const relayVariable = /\$\((\w+)\)/.exec(
      container.env!.find((entry) => entry.name === 'TOLVIN_REDIS_URL')!.value!,
    )?.[1];
    expect(secretOf(container, relayVariable!)).toEqual({ name: 'tolvin-redis', key: 'password' });
    // compose: both from .env, which .env.example names.
    const composed = acl((compose.services.redis!.command as unknown as string[]).slice(1));
    expect(composed).toMatchObject({ name: 'tolvin', on: 'on', keys: '~tolvin:*', commands: RELAY_COMMANDS });
    const composeVariable = /^>\$\{(\w+):\?/.exec(composed.password!)?.[1];
    expect(readFileSync('deploy/.env.example', 'utf8')).toMatch(new RegExp(`^${composeVariable}=$`, 'm'));
    for (const [, service] of relayServices) {
      expect((service.environment as Node).TOLVIN_REDIS_URL).toMatch(
        new RegExp(`^redis://tolvin:\\$\\{${composeVariable}:\\?[^}]*\\}@redis:6379$`),
      );
    }
  });
});
