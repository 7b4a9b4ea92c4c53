// Unit tests run Angular in JIT mode: services and page classes are created through an injector,
// templates are exercised by the browser tests.
import '@angular/compiler';
