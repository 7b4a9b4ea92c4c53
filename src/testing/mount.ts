// Components and pages made through Angular's TestBed, with their inputs set on the component
// reference as a parent's bindings set them; files that make components run in happy-dom. In Node,
// `configure` alone gives a service test a TestBed module (a root injector) of its own.
import { CUSTOM_ELEMENTS_SCHEMA, Input, type EnvironmentProviders, type Provider, type Type } from '@angular/core';
import {
  ComponentFixtureAutoDetect,
  TestBed,
  TestComponentRenderer,
  getTestBed,
  type ComponentFixture,
} from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';

/** How a component is compiled in a test. */
export interface TemplateOptions {
  /**
   * The component's template, imported with `?raw`: the tests compile in JIT, which cannot fetch
   * a template file by its relative name. Styles are left out; nothing here lays anything out.
   */
  template: string;
  /**
   * The component's imports in this test, none by default. Ionic's elements stay unknown tags, so
   * their Angular wrappers do not run: the test reads what Angular itself renders.
   */
  imports?: Type<unknown>[];
  /** Its `input()` members that a template binds, with their alias where they have one. */
  signalInputs?: Record<string, string | undefined>;
}

/** A component that the mounted one renders, compiled for the test the same way. */
export interface ChildOptions extends TemplateOptions {
  component: Type<unknown>;
}

export interface MountOptions extends TemplateOptions {
  providers?: (Provider | EnvironmentProviders)[];
  /** Values for the component's inputs, set as a parent's bindings would be. */
  inputs?: Record<string, unknown>;
  children?: ChildOptions[];
}

const declared = new WeakMap<object, Set<string>>();

/**
 * Declares `input()` members as the inputs they are. Unit tests compile in JIT, where Angular learns
 * a class's inputs from decorators only; Angular's own JIT build adds this very decorator for each
 * signal input (the ahead-of-time build reads `input()` itself). `inputs` maps a member to its
 * alias, if it has one.
 */
export function declareSignalInputs(type: Type<unknown>, inputs: Record<string, string | undefined>): void {
  const done = declared.get(type) ?? new Set<string>();
  declared.set(type, done);
  for (const [member, alias] of Object.entries(inputs)) {
    if (done.has(member)) continue;
    done.add(member);
    Input({ alias: alias ?? member, isSignal: true } as Input)(type.prototype, member);
  }
}

function ensureTestEnvironment(): void {
  if (getTestBed().platform) return;
  // Without a DOM (the services' tests in Node) there is nothing to render into: the bare platform
  // makes TestBed an injector only.
  TestBed.initTestEnvironment(BrowserTestingModule, platformBrowserTesting());
}

/**
 * A fresh testing module: the given providers on a root injector of its own, so every service
 * `providedIn: 'root'` is made anew and nothing is shared with the test before. What an earlier
 * call made is destroyed.
 */
export function configure(providers: (Provider | EnvironmentProviders)[] = []): void {
  ensureTestEnvironment();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    // Change detection runs only when the test asks (`render`): the tests call hooks themselves.
    providers: [
      { provide: ComponentFixtureAutoDetect, useValue: false },
      // Without a DOM (services' tests in Node) TestBed is an injector only: no page to clear.
      ...(typeof document === 'undefined'
        ? [{ provide: TestComponentRenderer, useValue: new TestComponentRenderer() }]
        : []),
      ...providers,
    ],
  });
}

/** Compiles the component for the test's module; call between `configure` and the first `create`. */
export function compileFor(component: Type<unknown>, options: TemplateOptions): void {
  declareSignalInputs(component, options.signalInputs ?? {});
  TestBed.overrideComponent(component, {
    set: {
      template: options.template,
      templateUrl: undefined,
      styleUrl: undefined,
      styleUrls: undefined,
      styles: [],
      imports: options.imports ?? [],
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
    },
  });
}

/**
 * Makes the component through Angular's own factory, in a fresh testing module, with its inputs set
 * through the component reference. Nothing is rendered until the test calls `render`.
 */
export function mount<T>(component: Type<T>, options: MountOptions): ComponentFixture<T> {
  const inputs = options.inputs ?? {};
  const signalInputs = Object.fromEntries(Object.keys(inputs).map((name) => [name, undefined]));
  configure(options.providers);
  compileFor(component, { ...options, signalInputs: { ...signalInputs, ...options.signalInputs } });
  for (const child of options.children ?? []) compileFor(child.component, child);
  return create(component, inputs);
}

/**
 * One more instance in the module that is there (after `configure` and `compileFor`), its inputs
 * set through the component reference.
 */
export function create<T>(component: Type<T>, inputs: Record<string, unknown> = {}): ComponentFixture<T> {
  const fixture = TestBed.createComponent(component);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  return fixture;
}

/**
 * Runs the component's hooks (the first time) and renders its template now. The fixture's own
 * `detectChanges` goes through the application's tick, which skips a view that is not set to
 * update by itself; the component's change detector does not.
 */
export function render(fixture: ComponentFixture<unknown>): void {
  fixture.changeDetectorRef.detectChanges();
  fixture.changeDetectorRef.checkNoChanges();
}

/** The visible text of every element the selector finds under the fixture, blanks collapsed. */
export function textsOf(fixture: ComponentFixture<unknown>, selector: string): string[] {
  const root = fixture.nativeElement as HTMLElement;
  return Array.from(root.querySelectorAll(selector), (el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim());
}
