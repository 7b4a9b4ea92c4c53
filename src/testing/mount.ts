import { CUSTOM_ELEMENTS_SCHEMA, Input, type Provider, type Type } from '@angular/core';
import { ComponentFixtureAutoDetect, TestBed, getTestBed, type ComponentFixture } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';

export interface MountOptions {
  providers?: Provider[];
  /** Values for the component's inputs, set as a parent's bindings would be. */
  inputs?: Record<string, unknown>;
  /**
   * The component's imports in this test. Ionic's elements stay unknown tags, so their Angular
   * wrappers (and the Stencil code behind them) do not run: the test reads what Angular renders.
   */
  imports?: unknown[];
  /**
   * The component's template, imported with `?raw`: the tests compile in JIT, which cannot fetch
   * a template file by its relative name. Styles are left out; nothing here lays anything out.
   */
  template: string;
}

const declared = new WeakMap<object, Set<string>>();

/**
 * Declares `input()` members as the inputs they are. Unit tests compile in JIT, where Angular learns
 * a class's inputs from decorators only; the application's build does this for signal inputs by
 * adding the very decorator written here. `inputs` maps a member to its alias, if it has one.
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
  TestBed.initTestEnvironment(BrowserTestingModule, platformBrowserTesting(), {
    teardown: { destroyAfterEach: true },
  });
}

/**
 * A fresh testing module per call: the given providers on a root injector of its own, so every
 * service `providedIn: 'root'` is made anew and nothing is shared with the test before.
 */
export function configure(providers: Provider[] = []): void {
  ensureTestEnvironment();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    // Change detection runs only when the test asks: the tests call the lifecycle hooks themselves.
    providers: [{ provide: ComponentFixtureAutoDetect, useValue: false }, ...providers],
  });
}

/**
 * Makes the component through Angular's own factory, with its inputs set through the component
 * reference. Nothing is rendered until the test calls `fixture.detectChanges()`.
 */
export function mount<T>(component: Type<T>, options: MountOptions): ComponentFixture<T> {
  declareSignalInputs(
    component,
    Object.fromEntries(Object.keys(options.inputs ?? {}).map((name) => [name, undefined])),
  );
  configure(options.providers);
  TestBed.overrideComponent(component, {
    set: {
      template: options.template,
      templateUrl: undefined,
      styleUrl: undefined,
      styleUrls: undefined,
      styles: [],
      imports: (options.imports ?? []) as Type<unknown>[],
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
    },
  });
  const fixture = TestBed.createComponent(component);
  for (const [name, value] of Object.entries(options.inputs ?? {})) fixture.componentRef.setInput(name, value);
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
