// The bench's reference: the least a Vue 3 page does to show the same paper list and
// the same questions, one at a time, served by the same stand-in.
import { createApp } from 'vue'
import Reference from './Reference.vue'

createApp(Reference).mount('#app')
