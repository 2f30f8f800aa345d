// the talent profile page's name for the same picker
export { default } from './Lable.vue'
