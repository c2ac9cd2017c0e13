// The floor of the login screen: a bare Vue + Vant page with the same controls and pictures, nothing else.
import { createApp, h, ref } from 'vue'
import { Button, Field } from 'vant'
import 'vant/es/button/style/index'
import 'vant/es/field/style/index'

/**
 * The render function reads both refs, so typing in a field writes its ref through the update
 * handler and draws the page again.
 */
const phone = ref('')
const code = ref('')

createApp({
  render: () => h('main', [
    h('img', { src: 'static/img/logo.png', alt: '岚雀洗车', width: 80, height: 80 }),
    h('form', [
      h(Field, { modelValue: phone.value, 'onUpdate:modelValue': (value: string) => (phone.value = value), type: 'tel', label: '+86', placeholder: '输入11位手机号', maxlength: 11 }),
      h(Field, { modelValue: code.value, 'onUpdate:modelValue': (value: string) => (code.value = value), type: 'digit', placeholder: '请输入验证码', maxlength: 6 }, {
        // The button is passed as a slot function, which Field calls to place it within its own
        // row. It has no click handler, so it adds only the cost of drawing.
        button: () => h(Button, { size: 'small' }, () => '获取验证码'),
      }),
      h(Button, { block: true, round: true, color: '#E98053' }, () => '登录'),
    ]),
    h('img', { src: 'static/img/login/wechat.png', alt: '微信登录', width: 48, height: 48 }),
    h('p', '登录即同意岚雀洗车用户注册协议'),
  ]),
}).mount('#app')
