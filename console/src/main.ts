/*
 * Starts the console in the page's #console element; Element Plus's styles come first, so equally
 * specific rules in styles.css override them.
 */
import { createApp } from 'vue';
import 'element-plus/dist/index.css';
import './styles.css';
import App from './App.vue';

createApp(App).mount('#console');
