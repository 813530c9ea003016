// The floor of the cold-start measure: Vue and the Vant components the home tab uses, rendering
// the home tab's cards with no data, no shell, no settings and no requests.
import { createApp } from 'vue'
import Floor from './Floor.vue'

createApp(Floor).mount('#app')
