// Unit tests run Angular in JIT mode: services and page classes are created through an injector or
// TestBed. Files that render templates run in happy-dom (their first line says so).
import '@angular/compiler';

// Under a DOM, Ionic's elements stay unknown tags: their own code expects a browser's styling and
// layout, and what the unit tests read is what Angular renders. The browser tests see them whole.
if (typeof customElements !== 'undefined') {
  const define = customElements.define.bind(customElements);
  customElements.define = (name, constructor, options) => {
    if (!name.startsWith('ion-')) define(name, constructor, options);
  };
}
