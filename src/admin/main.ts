import { createApp } from 'vue'
import ConsoleApp from './ConsoleApp.vue'
import { createConsoleRouter } from './router'

createApp(ConsoleApp).use(createConsoleRouter()).mount('#admin')
