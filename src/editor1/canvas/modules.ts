// The canvas's concern modules, in the order their operations and set-up steps are
// defined. A new concern module adds its import here.
import './members';
import './elements';
import './historyhook';
import './extensions';
import './selection';
import './layers';
import './context';
import './layerops';
import './titles';
import './zoom';
import './defs';
import './serialise';
import './load';
import './export';
import './import';
import './pathactions';
import './nodeedit';
import './geometry';
import './hittest';
import './mouse/handlers';
import './attributes';
import './convert';
import './clipboard';
import './arrange';
import './grouping';
import './standins';
