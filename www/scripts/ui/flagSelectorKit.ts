/**
 * The flag selector's kit and its style, a chunk of its own: a page loads it after it has
 * started, and only a page that shows the selector.
 */
import TomSelect from 'tom-select/base';
import 'tom-select/dist/css/tom-select.css';

export { TomSelect };
